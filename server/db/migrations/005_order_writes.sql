-- Every ticket order written touched this index twice (at creation and when its state
-- changed), and nothing reads by it: tickets are found by owner, by code, or through the
-- write-off records.
DROP INDEX IF EXISTS ticket_orders_exhibition;
