-- A fare's and a toy's stock lives in several rows (buckets), so that orders placed at the same
-- moment lock different rows; what is left is the sum. The stock columns go: nothing may read
-- one bucket as the whole.
CREATE TABLE fare_stock (
  fare_id  INTEGER NOT NULL REFERENCES fares(id) ON DELETE CASCADE,
  bucket   INTEGER NOT NULL,
  units    INTEGER NOT NULL CHECK (units >= 0),
  PRIMARY KEY (fare_id, bucket)
) WITHOUT ROWID;

CREATE TABLE toy_stock (
  toy_id   INTEGER NOT NULL REFERENCES toys(id) ON DELETE CASCADE,
  bucket   INTEGER NOT NULL,
  units    INTEGER NOT NULL CHECK (units >= 0),
  PRIMARY KEY (toy_id, bucket)
) WITHOUT ROWID;

INSERT INTO fare_stock (fare_id, bucket, units) SELECT id, 0, stock FROM fares;
INSERT INTO toy_stock (toy_id, bucket, units) SELECT id, 0, stock FROM toys;

ALTER TABLE fares DROP COLUMN stock;
ALTER TABLE toys DROP COLUMN stock;
