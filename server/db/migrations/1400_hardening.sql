-- A token lapses after a stretch of disuse; every use moves used_at (seconds).
ALTER TABLE user_tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE user_tokens SET used_at = createtime;

-- Who stored which upload, for the daily budget per user. Times in milliseconds.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  url TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX uploads_user_time ON uploads(user_id, createtime);

-- The first answer of each creating write that carried an idempotency key, replayed to a repeat.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_time ON idempotency_keys(createtime);
