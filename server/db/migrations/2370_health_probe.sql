-- The health route writes a row here and takes it away in the same transaction, so each poll proves
-- that the database takes writes; the filler needs a page of its own.
CREATE TABLE health_probe (
  id INTEGER PRIMARY KEY,
  checked_at INTEGER NOT NULL,
  filler BLOB NOT NULL
);
