-- What a user missed is found through their conversation rows (each message moves its receiver's
-- row to its time), so the index by receiver, which cost every message a page of its own, goes.
DROP INDEX IF EXISTS im_messages_receiver;
