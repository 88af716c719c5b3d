-- Keyword search over goods names without reading every goods row.
-- The search matches a name when it contains the key word, ASCII letters in either case (as LIKE does),
-- so both indexes hold lower(goods_name), which lowers ASCII letters only.

-- Key words of three characters or more: every three-character run of the name. It only narrows the
-- candidates: each is still checked with LIKE.
CREATE VIRTUAL TABLE goods_name_trigrams USING fts5(name, tokenize = 'trigram case_sensitive 1');

-- Key words of one or two characters (most Chinese search words): every one- and two-character run of the
-- name, with the goods item's shelf state, channel and place, so that counting the hits and reading a page in
-- the mall's order need no goods row at all. For these words the index is exact: no LIKE check follows.
CREATE TABLE goods_name_grams (
  gram       TEXT NOT NULL,
  on_shelf   INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  goods_id   INTEGER NOT NULL,
  shelve_by  TEXT NOT NULL,
  PRIMARY KEY (gram, on_shelf, sort_order, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_name_grams_goods ON goods_name_grams(goods_id);

-- The runs of a name: json_each over an array of as many zeros as the name has characters gives the
-- positions (key 0, 1, ...); triggers cannot use a recursive WITH.
INSERT INTO goods_name_trigrams (rowid, name) SELECT id, lower(goods_name) FROM goods;
INSERT OR IGNORE INTO goods_name_grams (gram, on_shelf, sort_order, goods_id, shelve_by)
    SELECT substr(lower(g.goods_name), j.key + 1, 1), g.on_shelf, g.sort_order, g.id, g.shelve_by
    FROM goods g, json_each('[' || substr(replace(printf('%.*c', length(g.goods_name), ','), ',', '0,'), 1, 2 * length(g.goods_name) - 1) || ']') j
    UNION ALL
    SELECT substr(lower(g.goods_name), j.key + 1, 2), g.on_shelf, g.sort_order, g.id, g.shelve_by
    FROM goods g, json_each('[' || substr(replace(printf('%.*c', length(g.goods_name), ','), ',', '0,'), 1, 2 * length(g.goods_name) - 1) || ']') j
    WHERE j.key < length(g.goods_name) - 1;

CREATE TRIGGER goods_name_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_name_trigrams (rowid, name) VALUES (new.id, lower(new.goods_name));
  INSERT OR IGNORE INTO goods_name_grams (gram, on_shelf, sort_order, goods_id, shelve_by)
    SELECT substr(lower(new.goods_name), j.key + 1, 1), new.on_shelf, new.sort_order, new.id, new.shelve_by
    FROM json_each('[' || substr(replace(printf('%.*c', length(new.goods_name), ','), ',', '0,'), 1, 2 * length(new.goods_name) - 1) || ']') j
    UNION ALL
    SELECT substr(lower(new.goods_name), j.key + 1, 2), new.on_shelf, new.sort_order, new.id, new.shelve_by
    FROM json_each('[' || substr(replace(printf('%.*c', length(new.goods_name), ','), ',', '0,'), 1, 2 * length(new.goods_name) - 1) || ']') j
    WHERE j.key < length(new.goods_name) - 1;
END;

CREATE TRIGGER goods_name_search_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_name_trigrams WHERE rowid = old.id;
  DELETE FROM goods_name_grams WHERE goods_id = old.id;
END;

CREATE TRIGGER goods_name_search_rename AFTER UPDATE OF id, goods_name ON goods BEGIN
  DELETE FROM goods_name_trigrams WHERE rowid = old.id;
  DELETE FROM goods_name_grams WHERE goods_id = old.id;
  INSERT INTO goods_name_trigrams (rowid, name) VALUES (new.id, lower(new.goods_name));
  INSERT OR IGNORE INTO goods_name_grams (gram, on_shelf, sort_order, goods_id, shelve_by)
    SELECT substr(lower(new.goods_name), j.key + 1, 1), new.on_shelf, new.sort_order, new.id, new.shelve_by
    FROM json_each('[' || substr(replace(printf('%.*c', length(new.goods_name), ','), ',', '0,'), 1, 2 * length(new.goods_name) - 1) || ']') j
    UNION ALL
    SELECT substr(lower(new.goods_name), j.key + 1, 2), new.on_shelf, new.sort_order, new.id, new.shelve_by
    FROM json_each('[' || substr(replace(printf('%.*c', length(new.goods_name), ','), ',', '0,'), 1, 2 * length(new.goods_name) - 1) || ']') j
    WHERE j.key < length(new.goods_name) - 1;
END;

CREATE TRIGGER goods_name_search_place AFTER UPDATE OF on_shelf, sort_order, shelve_by ON goods BEGIN
  UPDATE goods_name_grams SET on_shelf = new.on_shelf, sort_order = new.sort_order, shelve_by = new.shelve_by
    WHERE goods_id = new.id;
END;
