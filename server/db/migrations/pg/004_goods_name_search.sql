-- PostgreSQL: keyword search over goods names with pg_trgm. A GIN trigram index on the name serves ILIKE
-- for key words of every length (one and two characters too), so no runs table is kept as on SQLite.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX goods_name_trgm ON goods USING gin (goods_name gin_trgm_ops);
