-- PostgreSQL only (pg/013_purchase_procedures.sql): createOrder and pay by balance or points of an everyday or
-- points order as stored functions, one round trip each. SQLite runs the same steps from the routes.
SELECT 1;
