-- A listing's pictures as its list card shows them, kept on the listing itself: a list page read
-- two picture subqueries a row (a JSON array of the paths in order, and the first one's
-- thumbnail), about half its time. Triggers keep both in step with every write of the pictures,
-- in the write's own transaction.
ALTER TABLE goods ADD COLUMN pictures TEXT NOT NULL DEFAULT '[]';
ALTER TABLE goods ADD COLUMN thumb TEXT;
UPDATE goods SET
  pictures = (SELECT json_group_array(path ORDER BY position) FROM goods_images WHERE goods_id = goods.id),
  thumb = (SELECT thumb FROM goods_images WHERE goods_id = goods.id AND position = 0);

CREATE TRIGGER goods_pictures_insert AFTER INSERT ON goods_images BEGIN
  UPDATE goods SET
    pictures = (SELECT json_group_array(path ORDER BY position) FROM goods_images WHERE goods_id = new.goods_id),
    thumb = (SELECT thumb FROM goods_images WHERE goods_id = new.goods_id AND position = 0)
  WHERE id = new.goods_id;
END;
CREATE TRIGGER goods_pictures_update AFTER UPDATE ON goods_images BEGIN
  UPDATE goods SET
    pictures = (SELECT json_group_array(path ORDER BY position) FROM goods_images WHERE goods_id = new.goods_id),
    thumb = (SELECT thumb FROM goods_images WHERE goods_id = new.goods_id AND position = 0)
  WHERE id IN (old.goods_id, new.goods_id);
END;
CREATE TRIGGER goods_pictures_delete AFTER DELETE ON goods_images BEGIN
  UPDATE goods SET
    pictures = (SELECT json_group_array(path ORDER BY position) FROM goods_images WHERE goods_id = old.goods_id),
    thumb = (SELECT thumb FROM goods_images WHERE goods_id = old.goods_id AND position = 0)
  WHERE id = old.goods_id;
END;
