-- When tickets may be bought: an exhibition's sale opens and closes at set moments (NULL: no bound),
-- and a fare may carry moments of its own that take the place of its exhibition's.
ALTER TABLE exhibitions ADD COLUMN sale_opens_at INTEGER;
ALTER TABLE exhibitions ADD COLUMN sale_closes_at INTEGER;
ALTER TABLE fares ADD COLUMN sale_opens_at INTEGER;
ALTER TABLE fares ADD COLUMN sale_closes_at INTEGER;

-- The reminder before a sale opens, claimed once per exhibition and opening moment: the sweeper that
-- inserts the row sends the messages in the same transaction, every other one inserts nothing.
CREATE TABLE sale_reminders (
  exhibition_id  INTEGER NOT NULL REFERENCES exhibitions(id) ON DELETE CASCADE,
  opens_at       INTEGER NOT NULL,
  sent_at        INTEGER NOT NULL,
  recipients     INTEGER NOT NULL,
  PRIMARY KEY (exhibition_id, opens_at)
);
CREATE INDEX exhibitions_sale_opens ON exhibitions(sale_opens_at);
