-- Buying changes only goods_props.stock and goods.buy_count. Those two no longer rewrite the kept goods
-- record (the catalogue reads them live and puts them into the record as it answers, routes/catalogue.ts)
-- nor move the catalogue stamp, so a purchase touches no shared row but the goods prop's own stock.
DROP TRIGGER goods_wire_goods ON goods;
CREATE TRIGGER goods_wire_goods AFTER INSERT OR DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_wire_goods();
CREATE TRIGGER goods_wire_goods_update AFTER UPDATE OF id, shelve_by, goods_name, show_image, introduce, prize_cents,
  prize_points, discount_cents, discount, first_pay_cents, units, recommend, sort_order, on_shelf, created_at
  ON goods FOR EACH ROW EXECUTE FUNCTION goods_wire_goods();
DROP TRIGGER goods_wire_props ON goods_props;
CREATE TRIGGER goods_wire_props AFTER INSERT OR DELETE ON goods_props FOR EACH ROW EXECUTE FUNCTION goods_wire_part();
CREATE TRIGGER goods_wire_props_update AFTER UPDATE OF id, goods_id, prize_cents, prize_points, discount_cents,
  props_json, sort_order ON goods_props FOR EACH ROW EXECUTE FUNCTION goods_wire_part();

-- The stamp of the catalogue answers every process keeps is a row now, moved by the writing transaction
-- itself: a reader sees the new stamp exactly when it can see the new data, so no process has to move it
-- again after its commits. (catalogue_version stays for processes of the version before; it no longer moves.)
CREATE TABLE catalogue_stamp (
  id INT PRIMARY KEY CHECK (id = 1),
  n  BIGINT NOT NULL
);
INSERT INTO catalogue_stamp (id, n) VALUES (1, 1);
CREATE OR REPLACE FUNCTION catalogue_touched() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_stamp SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END $$;
DROP TRIGGER catalogue_goods ON goods;
CREATE TRIGGER catalogue_goods AFTER INSERT OR DELETE OR TRUNCATE ON goods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_touched();
CREATE TRIGGER catalogue_goods_update AFTER UPDATE OF id, shelve_by, goods_name, show_image, introduce, prize_cents,
  prize_points, discount_cents, discount, first_pay_cents, units, recommend, sort_order, on_shelf, created_at
  ON goods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_touched();
DROP TRIGGER catalogue_props ON goods_props;
CREATE TRIGGER catalogue_props AFTER INSERT OR DELETE OR TRUNCATE ON goods_props FOR EACH STATEMENT EXECUTE FUNCTION catalogue_touched();
CREATE TRIGGER catalogue_props_update AFTER UPDATE OF id, goods_id, prize_cents, prize_points, discount_cents,
  props_json, sort_order ON goods_props FOR EACH STATEMENT EXECUTE FUNCTION catalogue_touched();
