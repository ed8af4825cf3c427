-- Client-made message ids: a message sent again (after a lost answer or a dropped line) is
-- stored once. Older rows have none.
ALTER TABLE im_messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX im_messages_client ON im_messages(sender_id, client_id) WHERE client_id IS NOT NULL;

-- What a user missed while away: messages to them after a time stamp.
CREATE INDEX im_messages_receiver ON im_messages(receiver_id, timestamp);
