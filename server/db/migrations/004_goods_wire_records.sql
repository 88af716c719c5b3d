-- Each goods item's record as the app reads it (JSON), kept beside the goods by triggers, so a page of goods
-- is read as ten ready texts instead of rows, goods props and pictures assembled on every request.
-- Any write to goods, goods_props or goods_images rewrites the record of the goods item it touches, in the
-- same transaction: the records are never older than the tables.
--
-- Wire rules: prize is points for points goods and yuan otherwise; money is cents / 100; stockAll is the sum
-- of the goods props' stock; alreadyBuyPercentage = round(100 × buyCount / (buyCount + stockAll)); goods
-- without pictures show their cover; a goods prop whose props_json is not a JSON array shows none.
CREATE VIEW goods_wire_view AS
SELECT
  g.id AS goods_id,
  json_object(
    'id', g.id,
    'goodsName', g.goods_name,
    'showImage', g.show_image,
    'goodsImagesList', CASE
      WHEN EXISTS (SELECT 1 FROM goods_images i WHERE i.goods_id = g.id)
        THEN json((SELECT json_group_array(json_object('url', i.url) ORDER BY i.sort_order, i.id)
                   FROM goods_images i WHERE i.goods_id = g.id))
      ELSE json_array(json_object('url', g.show_image))
    END,
    'introduce', g.introduce,
    'prize', CASE WHEN g.shelve_by = 'integral' THEN g.prize_points
      WHEN g.prize_cents % 100 = 0 THEN g.prize_cents / 100 ELSE g.prize_cents / 100.0 END,
    'discountPrice', CASE WHEN g.discount_cents % 100 = 0 THEN g.discount_cents / 100 ELSE g.discount_cents / 100.0 END,
    'discount', CASE WHEN g.discount = CAST(g.discount AS INTEGER) THEN CAST(g.discount AS INTEGER) ELSE g.discount END,
    'firstPay', CASE WHEN g.first_pay_cents % 100 = 0 THEN g.first_pay_cents / 100 ELSE g.first_pay_cents / 100.0 END,
    'alreadyBuyPercentage', CASE WHEN g.buy_count + (SELECT COALESCE(sum(p.stock), 0) FROM goods_props p WHERE p.goods_id = g.id) > 0
      THEN CAST(round(g.buy_count * 100.0 / (g.buy_count + (SELECT COALESCE(sum(p.stock), 0) FROM goods_props p WHERE p.goods_id = g.id))) AS INTEGER) ELSE 0 END,
    'stockAll', (SELECT COALESCE(sum(p.stock), 0) FROM goods_props p WHERE p.goods_id = g.id),
    'buyCount', g.buy_count,
    'units', g.units,
    'shelveBy', g.shelve_by,
    'goodsPropList', json(COALESCE((
      SELECT json_group_array(json_object(
        'id', p.id,
        'goodsId', p.goods_id,
        'prize', CASE WHEN g.shelve_by = 'integral' THEN p.prize_points
          WHEN p.prize_cents % 100 = 0 THEN p.prize_cents / 100 ELSE p.prize_cents / 100.0 END,
        'discountPrice', CASE WHEN p.discount_cents % 100 = 0 THEN p.discount_cents / 100 ELSE p.discount_cents / 100.0 END,
        'stock', p.stock,
        'propJSONArray', json(CASE WHEN json_valid(p.props_json)
          THEN CASE WHEN json_type(p.props_json) = 'array' THEN p.props_json ELSE '[]' END ELSE '[]' END)
      ) ORDER BY p.sort_order, p.id)
      FROM goods_props p WHERE p.goods_id = g.id), '[]'))
  ) AS record
FROM goods g;

CREATE TABLE goods_wire (
  goods_id INTEGER PRIMARY KEY,
  record   TEXT NOT NULL
);
INSERT INTO goods_wire (goods_id, record) SELECT goods_id, record FROM goods_wire_view;

CREATE TRIGGER goods_wire_goods_insert AFTER INSERT ON goods BEGIN
  INSERT OR REPLACE INTO goods_wire (goods_id, record) SELECT goods_id, record FROM goods_wire_view WHERE goods_id = new.id;
END;
CREATE TRIGGER goods_wire_goods_update AFTER UPDATE ON goods BEGIN
  DELETE FROM goods_wire WHERE goods_id = old.id AND old.id <> new.id;
  INSERT OR REPLACE INTO goods_wire (goods_id, record) SELECT goods_id, record FROM goods_wire_view WHERE goods_id = new.id;
END;
CREATE TRIGGER goods_wire_goods_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_wire WHERE goods_id = old.id;
END;

CREATE TRIGGER goods_wire_props_insert AFTER INSERT ON goods_props BEGIN
  INSERT OR REPLACE INTO goods_wire (goods_id, record) SELECT goods_id, record FROM goods_wire_view WHERE goods_id = new.goods_id;
END;
CREATE TRIGGER goods_wire_props_update AFTER UPDATE ON goods_props BEGIN
  INSERT OR REPLACE INTO goods_wire (goods_id, record)
    SELECT goods_id, record FROM goods_wire_view WHERE goods_id IN (old.goods_id, new.goods_id);
END;
CREATE TRIGGER goods_wire_props_delete AFTER DELETE ON goods_props BEGIN
  INSERT OR REPLACE INTO goods_wire (goods_id, record) SELECT goods_id, record FROM goods_wire_view WHERE goods_id = old.goods_id;
END;

CREATE TRIGGER goods_wire_images_insert AFTER INSERT ON goods_images BEGIN
  INSERT OR REPLACE INTO goods_wire (goods_id, record) SELECT goods_id, record FROM goods_wire_view WHERE goods_id = new.goods_id;
END;
CREATE TRIGGER goods_wire_images_update AFTER UPDATE ON goods_images BEGIN
  INSERT OR REPLACE INTO goods_wire (goods_id, record)
    SELECT goods_id, record FROM goods_wire_view WHERE goods_id IN (old.goods_id, new.goods_id);
END;
CREATE TRIGGER goods_wire_images_delete AFTER DELETE ON goods_images BEGIN
  INSERT OR REPLACE INTO goods_wire (goods_id, record) SELECT goods_id, record FROM goods_wire_view WHERE goods_id = old.goods_id;
END;
