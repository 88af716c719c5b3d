-- Sales counted beside the goods row, in slots: a payment adds its units to one slot of its goods (PostgreSQL), so
-- payments of one goods do not all wait for one row. A goods item's sales are goods.buy_count plus its slots
-- (routes/liveStock.ts). SQLite keeps adding to goods.buy_count (one writer at a time) and its slots stay empty.
-- PostgreSQL also gets the purchase functions here (pg/013_purchase_procedures.sql).
CREATE TABLE goods_sales (
  goods_id INTEGER NOT NULL,
  slot     INTEGER NOT NULL,
  n        INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (goods_id, slot)
) WITHOUT ROWID;
