-- A refused refund gives the order back its earlier state, so a member may ask again later:
-- an order keeps every request it had (one open at a time), and a refusal keeps the reason
-- the shop gave. SQLite cannot drop the old one-per-order rule in place, so the table is rebuilt.
CREATE TABLE refunds_next (
  id             INTEGER PRIMARY KEY,
  toy_order_id   INTEGER NOT NULL REFERENCES toy_orders(id),
  user_id        INTEGER NOT NULL REFERENCES users(id),
  kind           TEXT NOT NULL DEFAULT '仅退款',
  reason         TEXT NOT NULL,
  describe       TEXT NOT NULL DEFAULT '',
  amount_fen     INTEGER NOT NULL,
  discount_fen   INTEGER NOT NULL DEFAULT 0,
  state          INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
  prior_state    INTEGER NOT NULL,
  created_at     INTEGER NOT NULL,
  decided_at     INTEGER,
  answer         TEXT NOT NULL DEFAULT ''
);
INSERT INTO refunds_next (id, toy_order_id, user_id, kind, reason, describe, amount_fen, discount_fen, state, prior_state, created_at, decided_at)
  SELECT id, toy_order_id, user_id, kind, reason, describe, amount_fen, discount_fen, state, prior_state, created_at, decided_at FROM refunds;
DROP TABLE refunds;
ALTER TABLE refunds_next RENAME TO refunds;
CREATE UNIQUE INDEX refunds_open ON refunds(toy_order_id) WHERE state = 1;
CREATE INDEX refunds_order ON refunds(toy_order_id, id);

-- Orders refused before this left stranded in the refund state go back where they were.
UPDATE toy_orders SET state = (SELECT r.prior_state FROM refunds r WHERE r.toy_order_id = toy_orders.id AND r.state = 3)
  WHERE state = 6 AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.toy_order_id = toy_orders.id AND r.state <> 3)
    AND EXISTS (SELECT 1 FROM refunds r WHERE r.toy_order_id = toy_orders.id AND r.state = 3);
