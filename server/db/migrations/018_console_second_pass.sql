-- Wrong console passwords per number and client address, known numbers or not. A try is
-- written before its password is checked and removed when it was right, so that tries sent
-- all at once are counted as they arrive. One address's failures slow only that address;
-- the number's total only slows every address, so a stranger can never keep the owner out.
CREATE TABLE operator_signin_failures (
  id       INTEGER PRIMARY KEY,
  phone    TEXT NOT NULL,
  address  TEXT NOT NULL,
  at       INTEGER NOT NULL
);
CREATE INDEX operator_signin_failures_phone ON operator_signin_failures (phone, address, at);
CREATE INDEX operator_signin_failures_at ON operator_signin_failures (at);

-- Wrong passwords for the operator since their last sign-in; the session keeps what it was
-- when it began, to be shown to them.
ALTER TABLE operators ADD COLUMN failed_signins INTEGER NOT NULL DEFAULT 0;
ALTER TABLE operator_sessions ADD COLUMN failed_signins INTEGER NOT NULL DEFAULT 0;

-- A paid ticket order refunded from the console: closed (void at the gate and in the offline
-- list), with when, by whom, and the money that went back.
ALTER TABLE ticket_orders ADD COLUMN refunded_at INTEGER;
ALTER TABLE ticket_orders ADD COLUMN refunded_by INTEGER REFERENCES operators(id);

-- The coupons of one give, so that its unused ones can be withdrawn together. Coupons given
-- before share a batch when they share every field, as the console listed them.
ALTER TABLE coupons ADD COLUMN batch TEXT NOT NULL DEFAULT '';
UPDATE coupons SET batch = 'old:' || name || ':' || full_fen || ':' || min_fen || ':' || scope || ':' || expires_at;
CREATE INDEX coupons_batch ON coupons (batch);
-- Withdrawn: taken (state 1, no order) so that no order can hold it and no list shows it.
ALTER TABLE coupons ADD COLUMN withdrawn_at INTEGER;

-- A fare is sold only while on sale; fares made before stay on sale, new ones start off.
ALTER TABLE fares ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1));
