-- The operator console: operator accounts apart from members, their sessions, which events an
-- event-staff operator runs, and the audit log of every change they make.

-- role: 'admin' (everything) or 'staff' (the events named in operator_events)
CREATE TABLE operators (
  id             INTEGER PRIMARY KEY,
  phone          TEXT NOT NULL UNIQUE,
  name           TEXT NOT NULL DEFAULT '',
  password_hash  TEXT NOT NULL,
  role           TEXT NOT NULL CHECK (role IN ('admin', 'staff')),
  created_at     INTEGER NOT NULL,
  disabled_at    INTEGER
);

-- Only the SHA-256 of a session token is stored.
CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

CREATE TABLE operator_events (
  operator_id    INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  exhibition_id  INTEGER NOT NULL REFERENCES exhibitions(id) ON DELETE CASCADE,
  PRIMARY KEY (operator_id, exhibition_id)
);
CREATE INDEX operator_events_exhibition ON operator_events(exhibition_id);

-- before/after: JSON of the changed fields (NULL when the thing did not exist before / after).
-- operator_id NULL: the shop staff's command line (`npm run admin`).
CREATE TABLE audit_log (
  id           INTEGER PRIMARY KEY,
  operator_id  INTEGER REFERENCES operators(id),
  at           INTEGER NOT NULL,
  action       TEXT NOT NULL,
  target_kind  TEXT NOT NULL,
  target_id    INTEGER NOT NULL,
  before_json  TEXT,
  after_json   TEXT
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE INDEX audit_log_target ON audit_log(target_kind, target_id);

-- Most tickets of a fare one member may hold across orders; 0 = no limit beyond the order's.
ALTER TABLE fares ADD COLUMN member_limit INTEGER NOT NULL DEFAULT 0 CHECK (member_limit >= 0);

-- An ended event is off sale like a hidden one, and says so in the console.
ALTER TABLE exhibitions ADD COLUMN ended_at INTEGER;

-- Shown to the member once the order is shipped.
ALTER TABLE toy_orders ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
ALTER TABLE toy_orders ADD COLUMN tracking_no TEXT NOT NULL DEFAULT '';

ALTER TABLE reports ADD COLUMN handled_at INTEGER;
ALTER TABLE reports ADD COLUMN handled_by INTEGER REFERENCES operators(id);
CREATE INDEX reports_open ON reports(created_at) WHERE handled_at IS NULL;

-- Sales per minute and write-offs of one event, for its sales board.
CREATE INDEX ticket_orders_event_paid ON ticket_orders(exhibition_id, paid_at) WHERE paid_at IS NOT NULL;
