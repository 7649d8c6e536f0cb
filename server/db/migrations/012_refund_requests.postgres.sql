-- The rows kept their ids: the identity goes on after the highest.
SELECT setval(pg_get_serial_sequence('refunds', 'id'), COALESCE((SELECT MAX(id) FROM refunds), 0) + 1, false);
