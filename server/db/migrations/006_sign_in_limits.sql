-- Wrong passwords per phone number, known or not, so that nothing tells which numbers exist.
-- A try is written before its password is checked and removed when it was right, so tries
-- sent all at once are counted as they arrive.
CREATE TABLE password_failures (
  id     INTEGER PRIMARY KEY,
  phone  TEXT NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX password_failures_phone ON password_failures (phone, at);
CREATE INDEX password_failures_at ON password_failures (at);

-- Password sign-in refused for the number until `until` (code sign-in still works).
CREATE TABLE password_locks (
  phone  TEXT PRIMARY KEY,
  until  INTEGER NOT NULL
) WITHOUT ROWID;

-- The daily upload quota sums a user's pictures of the last 24 hours.
CREATE INDEX pictures_user_time ON pictures (user_id, created_at);
