-- PostgreSQL: keyword search over goods names with pg_trgm. A name matches as SQLite's LIKE matches it:
-- containing the key word, ASCII letters in either case, other letters exactly (so not ILIKE, which folds
-- every letter). A GIN trigram index on the ASCII-lowered name serves LIKE for key words of every length.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE FUNCTION ascii_lower(t TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;
CREATE INDEX goods_name_trgm ON goods USING gin (ascii_lower(goods_name) gin_trgm_ops);
