-- A listing's and a purchase request's revision, raised by every change of the row in the write's
-- own transaction (a listing's pictures are written onto it, so theirs too): a list page reads its
-- rows' ids and revisions alone and reuses what it made of a revision it has seen. An id is never
-- given to another row (identity columns; a restored row comes back with its own revision), so an id
-- and a revision name one content of the row for good.
-- In no index: a view's count stays a heap-only update.
ALTER TABLE goods ADD COLUMN rev BIGINT NOT NULL DEFAULT 0;
ALTER TABLE demands ADD COLUMN rev BIGINT NOT NULL DEFAULT 0;
CREATE FUNCTION next_rev() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.rev := OLD.rev + 1;
  RETURN NEW;
END $$;
CREATE TRIGGER goods_rev BEFORE UPDATE ON goods FOR EACH ROW EXECUTE FUNCTION next_rev();
CREATE TRIGGER demands_rev BEFORE UPDATE ON demands FOR EACH ROW EXECUTE FUNCTION next_rev();
