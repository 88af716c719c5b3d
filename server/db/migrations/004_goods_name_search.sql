-- Keyword search over goods names without reading every goods row.
-- The search matches a name when it contains the key word, ASCII letters in either case (as LIKE does),
-- so both indexes hold lower(goods_name), which lowers ASCII letters only. They only narrow the candidates:
-- the search still checks each candidate with LIKE, so its answer is exactly that of a full scan.

-- Key words of three characters or more: every three-character run of the name.
CREATE VIRTUAL TABLE goods_name_trigrams USING fts5(name, tokenize = 'trigram case_sensitive 1');

-- Key words of one or two characters (most Chinese search words): every one- and two-character run.
-- A name longer than name_positions reaches is listed under the empty run, so it is always a candidate.
CREATE TABLE goods_name_grams (
  gram     TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (gram, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_name_grams_goods ON goods_name_grams(goods_id);

CREATE TABLE name_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 256)
INSERT INTO name_positions (n) SELECT n FROM p;

INSERT INTO goods_name_trigrams (rowid, name) SELECT id, lower(goods_name) FROM goods;
INSERT OR IGNORE INTO goods_name_grams (gram, goods_id)
  SELECT substr(lower(g.goods_name), p.n, 1), g.id FROM goods g JOIN name_positions p ON p.n <= length(g.goods_name)
  UNION ALL
  SELECT substr(lower(g.goods_name), p.n, 2), g.id FROM goods g JOIN name_positions p ON p.n < length(g.goods_name)
  UNION ALL
  SELECT '', g.id FROM goods g WHERE length(g.goods_name) > 256;

CREATE TRIGGER goods_name_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_name_trigrams (rowid, name) VALUES (new.id, lower(new.goods_name));
  INSERT OR IGNORE INTO goods_name_grams (gram, goods_id)
    SELECT substr(lower(new.goods_name), n, 1), new.id FROM name_positions WHERE n <= length(new.goods_name)
    UNION ALL
    SELECT substr(lower(new.goods_name), n, 2), new.id FROM name_positions WHERE n < length(new.goods_name)
    UNION ALL
    SELECT '', new.id WHERE length(new.goods_name) > 256;
END;

CREATE TRIGGER goods_name_search_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_name_trigrams WHERE rowid = old.id;
  DELETE FROM goods_name_grams WHERE goods_id = old.id;
END;

CREATE TRIGGER goods_name_search_update AFTER UPDATE OF id, goods_name ON goods BEGIN
  DELETE FROM goods_name_trigrams WHERE rowid = old.id;
  DELETE FROM goods_name_grams WHERE goods_id = old.id;
  INSERT INTO goods_name_trigrams (rowid, name) VALUES (new.id, lower(new.goods_name));
  INSERT OR IGNORE INTO goods_name_grams (gram, goods_id)
    SELECT substr(lower(new.goods_name), n, 1), new.id FROM name_positions WHERE n <= length(new.goods_name)
    UNION ALL
    SELECT substr(lower(new.goods_name), n, 2), new.id FROM name_positions WHERE n < length(new.goods_name)
    UNION ALL
    SELECT '', new.id WHERE length(new.goods_name) > 256;
END;
