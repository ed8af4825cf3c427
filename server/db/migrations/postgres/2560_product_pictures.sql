-- A product's pictures as its list card shows them (the paths in order), kept on the product, as a
-- listing's are: a product list page read its pictures with one query a row. Triggers keep them in
-- step with every write of the pictures, in the write's own transaction.
ALTER TABLE products ADD COLUMN pictures TEXT NOT NULL DEFAULT '[]';

CREATE FUNCTION product_pictures_of(product BIGINT) RETURNS VOID LANGUAGE sql AS $$
  UPDATE products SET
    pictures = json_text_array(ARRAY(SELECT path FROM product_images WHERE product_id = product ORDER BY position))
  WHERE id = product
$$;

UPDATE products SET
  pictures = json_text_array(ARRAY(SELECT path FROM product_images WHERE product_id = products.id ORDER BY position));

-- Once a statement, for each product whose pictures it wrote.
CREATE FUNCTION product_pictures_written() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM product_pictures_of(product_id) FROM (SELECT DISTINCT product_id FROM added) t;
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM product_pictures_of(product_id) FROM (SELECT DISTINCT product_id FROM removed) t;
  ELSE
    PERFORM product_pictures_of(product_id)
      FROM (SELECT product_id FROM added UNION SELECT product_id FROM removed) t;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER product_pictures_insert AFTER INSERT ON product_images
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION product_pictures_written();
CREATE TRIGGER product_pictures_update AFTER UPDATE ON product_images
  REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION product_pictures_written();
CREATE TRIGGER product_pictures_delete AFTER DELETE ON product_images
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION product_pictures_written();
