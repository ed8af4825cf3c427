-- A listing's pictures as its list card shows them, kept on the listing itself: a list page read
-- two picture subqueries a row (a JSON array of the paths in order, and the first one's
-- thumbnail), about half its time. Triggers keep both in step with every write of the pictures,
-- in the write's own transaction.
ALTER TABLE goods ADD COLUMN pictures TEXT NOT NULL DEFAULT '[]';
ALTER TABLE goods ADD COLUMN thumb TEXT;

-- The paths as a JSON array's text, written as SQLite's json_group_array writes it (no spaces), so
-- the column holds the same text on both stores.
CREATE FUNCTION json_text_array(items TEXT[]) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT '[' || COALESCE(string_agg(to_json(item)::text, ',' ORDER BY n), '') || ']'
  FROM unnest(items) WITH ORDINALITY AS i(item, n)
$$;

CREATE FUNCTION goods_pictures_of(listing BIGINT) RETURNS VOID LANGUAGE sql AS $$
  UPDATE goods SET
    pictures = json_text_array(ARRAY(SELECT path FROM goods_images WHERE goods_id = listing ORDER BY position)),
    thumb = (SELECT thumb FROM goods_images WHERE goods_id = listing AND position = 0)
  WHERE id = listing
$$;

UPDATE goods SET
  pictures = json_text_array(ARRAY(SELECT path FROM goods_images WHERE goods_id = goods.id ORDER BY position)),
  thumb = (SELECT thumb FROM goods_images WHERE goods_id = goods.id AND position = 0);

-- Once a statement, for each listing whose pictures it wrote (a new listing's come in one insert).
CREATE FUNCTION goods_pictures_written() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM goods_pictures_of(goods_id) FROM (SELECT DISTINCT goods_id FROM added) t;
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM goods_pictures_of(goods_id) FROM (SELECT DISTINCT goods_id FROM removed) t;
  ELSE
    PERFORM goods_pictures_of(goods_id)
      FROM (SELECT goods_id FROM added UNION SELECT goods_id FROM removed) t;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER goods_pictures_insert AFTER INSERT ON goods_images
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION goods_pictures_written();
CREATE TRIGGER goods_pictures_update AFTER UPDATE ON goods_images
  REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION goods_pictures_written();
CREATE TRIGGER goods_pictures_delete AFTER DELETE ON goods_images
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION goods_pictures_written();
