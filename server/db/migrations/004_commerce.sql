-- The commerce core: the payment window of unpaid ticket orders, coupons held by an unpaid
-- order, and the indexes that the sweeper, the order book and the gate use.

-- An unpaid ticket order holds its stock (and coupon) until pay_deadline; then it is closed
-- and both come back. NULL only for rows written before this migration.
ALTER TABLE ticket_orders ADD COLUMN pay_deadline INTEGER;
ALTER TABLE ticket_orders ADD COLUMN closed_at INTEGER;
UPDATE ticket_orders SET pay_deadline = created_at + 15 * 60 * 1000 WHERE pay_deadline IS NULL;

CREATE INDEX ticket_orders_unpaid ON ticket_orders(pay_deadline) WHERE state = 'unpaid';
CREATE INDEX ticket_orders_user_fare ON ticket_orders(user_id, fare_id) WHERE state = 'unpaid';
CREATE INDEX toy_orders_unpaid ON toy_orders(pay_deadline) WHERE state = 1;

-- A coupon with state 1 is taken by the order named in used_kind/used_ref; used_at is set
-- when that order is paid. Until then it is held, and comes back if the order closes.
CREATE INDEX coupons_used_ref ON coupons(used_kind, used_ref) WHERE state = 1;

CREATE INDEX payments_pending ON payments(kind, ref_id) WHERE state = 'pending';
CREATE INDEX staff_assignments_exhibition ON staff_assignments(exhibition_id);
CREATE INDEX attendees_live ON attendees(user_id, id) WHERE deleted_at IS NULL;
CREATE INDEX addresses_live ON addresses(user_id, id) WHERE deleted_at IS NULL;
