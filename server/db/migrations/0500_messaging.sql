-- The messaging relay: private messages and each user's conversations. Times in milliseconds.

CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- "<lower id>:<higher id>", the same for both directions of a chat
  pair TEXT NOT NULL,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  -- JSON objects as the sender gave them
  payload TEXT NOT NULL,
  to_data TEXT NOT NULL DEFAULT '{}',
  timestamp INTEGER NOT NULL
);
CREATE INDEX im_messages_pair ON im_messages(pair, timestamp);

-- One row per user and peer: the user's side of a chat.
CREATE TABLE im_conversations (
  user_id INTEGER NOT NULL REFERENCES users(id),
  peer_id INTEGER NOT NULL REFERENCES users(id),
  last_message_id INTEGER NOT NULL REFERENCES im_messages(id),
  last_timestamp INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  -- time stamp of the newest message the user has marked read
  read_at INTEGER NOT NULL DEFAULT 0,
  -- the target data the user last sent with, shown for the peer
  data TEXT NOT NULL DEFAULT '{}',
  -- removed from the list until the next message
  removed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, peer_id)
);
CREATE INDEX im_conversations_list ON im_conversations(user_id, removed, last_timestamp);
