-- A showing's day (China time, "YYYY-MM-DD") and its opening hours ("HH:MM"). The gate admits a
-- ticket only on its showing's day; a showing without a day is valid on any day of its event.
ALTER TABLE showings ADD COLUMN day TEXT;
ALTER TABLE showings ADD COLUMN opens TEXT;
ALTER TABLE showings ADD COLUMN closes TEXT;
