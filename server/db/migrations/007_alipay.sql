-- Money Alipay took for one of our payments, written once per payment in the transaction
-- that settles it. outcome 'settled': it paid its order; 'late': its order had closed or
-- was paid another way, so the money goes back (alipay_refunds, cause 'late').
CREATE TABLE alipay_receipts (
  id               INTEGER PRIMARY KEY,
  payment_id       INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  alipay_trade_no  TEXT NOT NULL,
  amount_fen       INTEGER NOT NULL,
  outcome          TEXT NOT NULL CHECK (outcome IN ('settled', 'late')),
  paid_at          INTEGER,
  received_at      INTEGER NOT NULL
);

-- Money sent back through Alipay: a granted refund ('refund') or money that came for a
-- closed order ('late'). request_no is Alipay's out_request_no, the same on every try, so
-- a retry never refunds twice. state: 'pending' (to send, or sent without an answer),
-- 'done', 'failed' (refused for good or out of tries: the operator's list).
CREATE TABLE alipay_refunds (
  id          INTEGER PRIMARY KEY,
  request_no  TEXT NOT NULL UNIQUE,
  payment_id  INTEGER NOT NULL REFERENCES payments(id),
  cause       TEXT NOT NULL CHECK (cause IN ('refund', 'late')),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  state       TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'done', 'failed')),
  tries       INTEGER NOT NULL DEFAULT 0,
  next_try_at INTEGER NOT NULL,
  last_error  TEXT,
  created_at  INTEGER NOT NULL,
  done_at     INTEGER
);
CREATE UNIQUE INDEX alipay_refunds_once ON alipay_refunds(payment_id, cause);
CREATE INDEX alipay_refunds_due ON alipay_refunds(next_try_at) WHERE state = 'pending';
-- Pending payments near the end of their window are asked about once (asked_at).
CREATE INDEX payments_pending_expiry ON payments(expires_at) WHERE state = 'pending';
ALTER TABLE payments ADD COLUMN asked_at INTEGER;
