-- Buying changes only goods_props.stock and goods.buy_count. Those two no longer rewrite the kept goods
-- record: the catalogue reads them live and puts them into the record as it answers (routes/catalogue.ts),
-- so a purchase touches no shared record row. Every other write still rewrites the record, as before.
DROP TRIGGER goods_wire_goods_update;
CREATE TRIGGER goods_wire_goods_update
AFTER UPDATE OF id, shelve_by, goods_name, show_image, introduce, prize_cents, prize_points, discount_cents, discount,
  first_pay_cents, units, recommend, sort_order, on_shelf, created_at ON goods BEGIN
  DELETE FROM goods_wire WHERE goods_id = old.id AND old.id <> new.id;
  INSERT OR REPLACE INTO goods_wire (goods_id, record) SELECT goods_id, record FROM goods_wire_view WHERE goods_id = new.id;
END;

DROP TRIGGER goods_wire_props_update;
CREATE TRIGGER goods_wire_props_update
AFTER UPDATE OF id, goods_id, prize_cents, prize_points, discount_cents, props_json, sort_order ON goods_props BEGIN
  INSERT OR REPLACE INTO goods_wire (goods_id, record)
    SELECT goods_id, record FROM goods_wire_view WHERE goods_id IN (old.goods_id, new.goods_id);
END;
