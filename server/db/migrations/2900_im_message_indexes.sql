-- Every index on messages that starts with a user costs each message a page of that user's, written
-- at every commit. Client ids are made time-ordered on the phone, so keyed by the id first the
-- index takes each new one at its end; the uniqueness per sender is the same.
DROP INDEX IF EXISTS im_messages_client;
CREATE UNIQUE INDEX im_messages_client ON im_messages(client_id, sender_id) WHERE client_id IS NOT NULL;

-- A sender's latest messages are found through their conversation rows, newest sent first, and each
-- pair's index, instead of an index by sender: the row is written with each message anyway.
-- sent_at: the time stamp of the newest message the user sent in the chat; 0 before the first.
ALTER TABLE im_conversations ADD COLUMN sent_at INTEGER NOT NULL DEFAULT 0;
UPDATE im_conversations SET sent_at = COALESCE((SELECT MAX(m.timestamp) FROM im_messages m
  WHERE m.sender_id = im_conversations.user_id AND m.receiver_id = im_conversations.peer_id), 0);
DROP INDEX IF EXISTS im_messages_sender;
