-- Each user's stream of messages and notices is numbered by the server (seq: 1, 2, 3 ... per user),
-- so a phone can tell it has everything up to a number and ask for what it lacks.

-- The receiver's number of a message; none for messages stored before the streams.
ALTER TABLE im_messages ADD COLUMN seq INTEGER;
CREATE UNIQUE INDEX im_messages_stream ON im_messages(receiver_id, seq);

-- Every notice a user gets (a comment, a reply, a saved filter's match, an operator's decision, a
-- payment), kept with its read state. Times in seconds.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  seq INTEGER NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL,
  -- JSON: the screen it opens ({route, query}), or null
  target TEXT,
  -- who caused it, when a user did
  from_user_id INTEGER,
  read INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE UNIQUE INDEX notices_stream ON notices(user_id, seq);
CREATE INDEX notices_unread ON notices(user_id) WHERE read = 0;
