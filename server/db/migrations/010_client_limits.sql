-- Requests per client address and window, kept here so that every server process counts
-- against the same budget. key: the limit's name and the address; a window ends at resets_at.
CREATE TABLE client_limits (
  key        TEXT PRIMARY KEY,
  hits       INTEGER NOT NULL,
  resets_at  INTEGER NOT NULL
);
CREATE INDEX client_limits_resets ON client_limits (resets_at);
