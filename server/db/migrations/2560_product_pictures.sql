-- A product's pictures as its list card shows them (the paths in order), kept on the product, as a
-- listing's are: a product list page read its pictures with one query a row. Triggers keep them in
-- step with every write of the pictures, in the write's own transaction.
ALTER TABLE products ADD COLUMN pictures TEXT NOT NULL DEFAULT '[]';
UPDATE products SET
  pictures = (SELECT json_group_array(path ORDER BY position) FROM product_images WHERE product_id = products.id);

CREATE TRIGGER product_pictures_insert AFTER INSERT ON product_images BEGIN
  UPDATE products SET
    pictures = (SELECT json_group_array(path ORDER BY position) FROM product_images WHERE product_id = new.product_id)
  WHERE id = new.product_id;
END;
CREATE TRIGGER product_pictures_update AFTER UPDATE ON product_images BEGIN
  UPDATE products SET
    pictures = (SELECT json_group_array(path ORDER BY position) FROM product_images WHERE product_id = products.id)
  WHERE id IN (old.product_id, new.product_id);
END;
CREATE TRIGGER product_pictures_delete AFTER DELETE ON product_images BEGIN
  UPDATE products SET
    pictures = (SELECT json_group_array(path ORDER BY position) FROM product_images WHERE product_id = old.product_id)
  WHERE id = old.product_id;
END;
