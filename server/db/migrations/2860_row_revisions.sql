-- A listing's and a purchase request's revision, raised by every change of the row in the write's
-- own transaction (a listing's pictures are written onto it, so theirs too): a list page reads its
-- rows' ids and revisions alone and reuses what it made of a revision it has seen. An id is never
-- given to another row (AUTOINCREMENT; a restored row comes back with its own revision), so an id
-- and a revision name one content of the row for good.
ALTER TABLE goods ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;
ALTER TABLE demands ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER goods_rev AFTER UPDATE ON goods WHEN new.rev = old.rev BEGIN
  UPDATE goods SET rev = old.rev + 1 WHERE id = new.id;
END;
CREATE TRIGGER demands_rev AFTER UPDATE ON demands WHEN new.rev = old.rev BEGIN
  UPDATE demands SET rev = old.rev + 1 WHERE id = new.id;
END;

