-- PostgreSQL: each goods item's record as the app reads it (JSON), kept beside the goods by triggers, as
-- on SQLite (same wire rules: see ../004_goods_wire_records.sql). Numbers render as SQLite renders them:
-- whole yuan without decimals, other amounts as doubles.

-- props_json when it is a JSON array, else [] (no IS JSON before PostgreSQL 16).
CREATE FUNCTION goods_props_array(t TEXT) RETURNS JSON LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF json_typeof(t::json) = 'array' THEN RETURN t::json; END IF;
  RETURN '[]'::json;
EXCEPTION WHEN others THEN
  RETURN '[]'::json;
END $$;

CREATE FUNCTION wire_yuan(cents BIGINT) RETURNS JSON LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN cents % 100 = 0 THEN to_json(cents / 100) ELSE to_json(cents / 100.0::float8) END
$$;

CREATE VIEW goods_wire_view AS
SELECT
  g.id AS goods_id,
  json_build_object(
    'id', g.id,
    'goodsName', g.goods_name,
    'showImage', g.show_image,
    'goodsImagesList', COALESCE(
      (SELECT json_agg(json_build_object('url', i.url) ORDER BY i.sort_order, i.id) FROM goods_images i WHERE i.goods_id = g.id),
      json_build_array(json_build_object('url', g.show_image))),
    'introduce', g.introduce,
    'prize', CASE WHEN g.shelve_by = 'integral' THEN to_json(g.prize_points) ELSE wire_yuan(g.prize_cents) END,
    'discountPrice', wire_yuan(g.discount_cents),
    'discount', CASE WHEN g.discount = trunc(g.discount) THEN to_json(g.discount::bigint) ELSE to_json(g.discount) END,
    'firstPay', wire_yuan(g.first_pay_cents),
    'alreadyBuyPercentage', CASE WHEN g.buy_count + s.stock > 0
      THEN round(g.buy_count * 100.0 / (g.buy_count + s.stock))::bigint ELSE 0 END,
    'stockAll', s.stock,
    'buyCount', g.buy_count,
    'units', g.units,
    'shelveBy', g.shelve_by,
    'goodsPropList', COALESCE((
      SELECT json_agg(json_build_object(
        'id', p.id,
        'goodsId', p.goods_id,
        'prize', CASE WHEN g.shelve_by = 'integral' THEN to_json(p.prize_points) ELSE wire_yuan(p.prize_cents) END,
        'discountPrice', wire_yuan(p.discount_cents),
        'stock', p.stock,
        'propJSONArray', goods_props_array(p.props_json)
      ) ORDER BY p.sort_order, p.id)
      FROM goods_props p WHERE p.goods_id = g.id), '[]'::json)
  )::text AS record
FROM goods g
CROSS JOIN LATERAL (SELECT COALESCE(sum(p.stock), 0)::bigint AS stock FROM goods_props p WHERE p.goods_id = g.id) s;

CREATE TABLE goods_wire (
  goods_id BIGINT PRIMARY KEY,
  record   TEXT NOT NULL
);
INSERT INTO goods_wire (goods_id, record) SELECT goods_id, record FROM goods_wire_view;

CREATE FUNCTION goods_wire_refresh(ids BIGINT[]) RETURNS VOID LANGUAGE sql AS $$
  DELETE FROM goods_wire w WHERE w.goods_id = ANY(ids) AND NOT EXISTS (SELECT 1 FROM goods g WHERE g.id = w.goods_id);
  INSERT INTO goods_wire (goods_id, record) SELECT goods_id, record FROM goods_wire_view WHERE goods_id = ANY(ids)
    ON CONFLICT (goods_id) DO UPDATE SET record = excluded.record;
$$;

CREATE FUNCTION goods_wire_goods() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN PERFORM goods_wire_refresh(ARRAY[old.id]);
  ELSIF TG_OP = 'UPDATE' THEN PERFORM goods_wire_refresh(ARRAY[old.id, new.id]);
  ELSE PERFORM goods_wire_refresh(ARRAY[new.id]);
  END IF;
  RETURN NULL;
END $$;

CREATE FUNCTION goods_wire_part() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN PERFORM goods_wire_refresh(ARRAY[old.goods_id]);
  ELSIF TG_OP = 'UPDATE' THEN PERFORM goods_wire_refresh(ARRAY[old.goods_id, new.goods_id]);
  ELSE PERFORM goods_wire_refresh(ARRAY[new.goods_id]);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER goods_wire_goods AFTER INSERT OR UPDATE OR DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_wire_goods();
CREATE TRIGGER goods_wire_props AFTER INSERT OR UPDATE OR DELETE ON goods_props FOR EACH ROW EXECUTE FUNCTION goods_wire_part();
CREATE TRIGGER goods_wire_images AFTER INSERT OR UPDATE OR DELETE ON goods_images FOR EACH ROW EXECUTE FUNCTION goods_wire_part();

-- The catalogue answers every process keeps are stamped with this sequence: any write to a catalogue table
-- moves it (and every process moves it again after each of its own commits, lib: PgDb), so an answer is
-- never kept past a change, whichever process made it.
CREATE SEQUENCE catalogue_version;
CREATE FUNCTION catalogue_touched() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  PERFORM nextval('catalogue_version');
  RETURN NULL;
END $$;
CREATE TRIGGER catalogue_goods AFTER INSERT OR UPDATE OR DELETE ON goods FOR EACH STATEMENT EXECUTE FUNCTION catalogue_touched();
CREATE TRIGGER catalogue_props AFTER INSERT OR UPDATE OR DELETE ON goods_props FOR EACH STATEMENT EXECUTE FUNCTION catalogue_touched();
CREATE TRIGGER catalogue_images AFTER INSERT OR UPDATE OR DELETE ON goods_images FOR EACH STATEMENT EXECUTE FUNCTION catalogue_touched();
CREATE TRIGGER catalogue_areas AFTER INSERT OR UPDATE OR DELETE ON shop_areas FOR EACH STATEMENT EXECUTE FUNCTION catalogue_touched();
CREATE TRIGGER catalogue_area_goods AFTER INSERT OR UPDATE OR DELETE ON goods_shop_areas FOR EACH STATEMENT EXECUTE FUNCTION catalogue_touched();
CREATE TRIGGER catalogue_banners AFTER INSERT OR UPDATE OR DELETE ON banners FOR EACH STATEMENT EXECUTE FUNCTION catalogue_touched();
