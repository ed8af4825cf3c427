-- Keyword indexes of the listings, purchase requests and products: each record's texts as single
-- characters and pairs of characters (search_grams, a function the server registers), so a keyword
-- search reads the records holding the keyword's characters instead of every record. The tables
-- keep no copy of the texts (content=''); triggers keep them in step with every write, in the
-- write's own transaction.
CREATE VIRTUAL TABLE goods_search USING fts5(grams, content='', contentless_delete=1);
INSERT INTO goods_search (rowid, grams) SELECT id, search_grams(description, material, address) FROM goods;
CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_search (rowid, grams) VALUES (new.id, search_grams(new.description, new.material, new.address));
END;
CREATE TRIGGER goods_search_update AFTER UPDATE OF description, material, address ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = old.id;
  INSERT INTO goods_search (rowid, grams) VALUES (new.id, search_grams(new.description, new.material, new.address));
END;
CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = old.id;
END;

CREATE VIRTUAL TABLE demands_search USING fts5(grams, content='', contentless_delete=1);
INSERT INTO demands_search (rowid, grams) SELECT id, search_grams(description, material, address) FROM demands;
CREATE TRIGGER demands_search_insert AFTER INSERT ON demands BEGIN
  INSERT INTO demands_search (rowid, grams) VALUES (new.id, search_grams(new.description, new.material, new.address));
END;
CREATE TRIGGER demands_search_update AFTER UPDATE OF description, material, address ON demands BEGIN
  DELETE FROM demands_search WHERE rowid = old.id;
  INSERT INTO demands_search (rowid, grams) VALUES (new.id, search_grams(new.description, new.material, new.address));
END;
CREATE TRIGGER demands_search_delete AFTER DELETE ON demands BEGIN
  DELETE FROM demands_search WHERE rowid = old.id;
END;

-- A product is also found by its store's name.
CREATE VIRTUAL TABLE products_search USING fts5(grams, content='', contentless_delete=1);
INSERT INTO products_search (rowid, grams)
  SELECT p.id, search_grams(p.description, p.material, s.store_name) FROM products p JOIN shops s ON s.id = p.shop_id;
CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO products_search (rowid, grams)
    VALUES (new.id, search_grams(new.description, new.material, (SELECT store_name FROM shops WHERE id = new.shop_id)));
END;
CREATE TRIGGER products_search_update AFTER UPDATE OF description, material, shop_id ON products BEGIN
  DELETE FROM products_search WHERE rowid = old.id;
  INSERT INTO products_search (rowid, grams)
    VALUES (new.id, search_grams(new.description, new.material, (SELECT store_name FROM shops WHERE id = new.shop_id)));
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM products_search WHERE rowid = old.id;
END;
CREATE TRIGGER products_search_store_name AFTER UPDATE OF store_name ON shops BEGIN
  DELETE FROM products_search WHERE rowid IN (SELECT id FROM products WHERE shop_id = new.id);
  INSERT INTO products_search (rowid, grams)
    SELECT id, search_grams(description, material, new.store_name) FROM products WHERE shop_id = new.id;
END;

-- The request ids newest first without the rows, as goods_newest does for listings.
CREATE INDEX demands_newest ON demands(id, user_id);
