-- Reports of users from the chat screen, kept for review.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id INTEGER NOT NULL REFERENCES users(id),
  reported_user_id INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  -- 0 waiting for review
  status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX reports_reported ON reports(reported_user_id, createtime);
