-- Admissions at the gate. A gate device may admit offline from its admission list and send
-- its queue later, so one ticket can be let in by two devices: every admission is kept, one
-- row per ticket and device (the write-off page is device ''), with the device's own time.
-- The ticket's write-off (ticket_orders.used_at, write_offs) keeps the earliest of them.
CREATE TABLE admissions (
  ticket_order_id  INTEGER NOT NULL REFERENCES ticket_orders(id),
  device           TEXT NOT NULL,
  staff_id         INTEGER NOT NULL REFERENCES users(id),
  admitted_at      INTEGER NOT NULL,
  received_at      INTEGER NOT NULL,
  PRIMARY KEY (ticket_order_id, device)
);
CREATE INDEX admissions_device ON admissions(device, staff_id);

INSERT INTO admissions (ticket_order_id, device, staff_id, admitted_at, received_at)
  SELECT ticket_order_id, '', staff_id, created_at, created_at FROM write_offs;

-- The key each event's admission list hashes its codes with: the list never carries a code.
CREATE TABLE gate_keys (
  exhibition_id  INTEGER PRIMARY KEY REFERENCES exhibitions(id) ON DELETE CASCADE,
  secret         TEXT NOT NULL
);

-- The admission list reads an event's valid tickets; unpaid and closed orders stay out of the index.
CREATE INDEX ticket_orders_gate ON ticket_orders(exhibition_id) WHERE state IN ('paid', 'used');
