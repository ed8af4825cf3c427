-- The keyword indexes again, each record under its id negated: newest first is then an index's
-- own ascending order, FTS5's forward reading (a frequent word's first page over a million
-- listings about 13 us against 18 backward), and each merged into one segment once built.
DROP TRIGGER goods_search_insert;
DROP TRIGGER goods_search_update;
DROP TRIGGER goods_search_delete;
DROP TABLE goods_search;
DROP TRIGGER demands_search_insert;
DROP TRIGGER demands_search_update;
DROP TRIGGER demands_search_delete;
DROP TABLE demands_search;
DROP TRIGGER products_search_insert;
DROP TRIGGER products_search_update;
DROP TRIGGER products_search_delete;
DROP TRIGGER products_search_store_name;
DROP TABLE products_search;

CREATE VIRTUAL TABLE goods_search USING fts5(grams, content='', contentless_delete=1);
INSERT INTO goods_search (rowid, grams) SELECT -id, search_grams(description, material, address) FROM goods;
CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_search (rowid, grams) VALUES (-new.id, search_grams(new.description, new.material, new.address));
END;
CREATE TRIGGER goods_search_update AFTER UPDATE OF description, material, address ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = -old.id;
  INSERT INTO goods_search (rowid, grams) VALUES (-new.id, search_grams(new.description, new.material, new.address));
END;
CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = -old.id;
END;

CREATE VIRTUAL TABLE demands_search USING fts5(grams, content='', contentless_delete=1);
INSERT INTO demands_search (rowid, grams) SELECT -id, search_grams(description, material, address) FROM demands;
CREATE TRIGGER demands_search_insert AFTER INSERT ON demands BEGIN
  INSERT INTO demands_search (rowid, grams) VALUES (-new.id, search_grams(new.description, new.material, new.address));
END;
CREATE TRIGGER demands_search_update AFTER UPDATE OF description, material, address ON demands BEGIN
  DELETE FROM demands_search WHERE rowid = -old.id;
  INSERT INTO demands_search (rowid, grams) VALUES (-new.id, search_grams(new.description, new.material, new.address));
END;
CREATE TRIGGER demands_search_delete AFTER DELETE ON demands BEGIN
  DELETE FROM demands_search WHERE rowid = -old.id;
END;

-- A product is also found by its store's name.
CREATE VIRTUAL TABLE products_search USING fts5(grams, content='', contentless_delete=1);
INSERT INTO products_search (rowid, grams)
  SELECT -p.id, search_grams(p.description, p.material, s.store_name) FROM products p JOIN shops s ON s.id = p.shop_id;
CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO products_search (rowid, grams)
    VALUES (-new.id, search_grams(new.description, new.material, (SELECT store_name FROM shops WHERE id = new.shop_id)));
END;
CREATE TRIGGER products_search_update AFTER UPDATE OF description, material, shop_id ON products BEGIN
  DELETE FROM products_search WHERE rowid = -old.id;
  INSERT INTO products_search (rowid, grams)
    VALUES (-new.id, search_grams(new.description, new.material, (SELECT store_name FROM shops WHERE id = new.shop_id)));
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM products_search WHERE rowid = -old.id;
END;
CREATE TRIGGER products_search_store_name AFTER UPDATE OF store_name ON shops BEGIN
  DELETE FROM products_search WHERE rowid IN (SELECT -id FROM products WHERE shop_id = new.id);
  INSERT INTO products_search (rowid, grams)
    SELECT -id, search_grams(description, material, new.store_name) FROM products WHERE shop_id = new.id;
END;

-- Built in one go, each index is then merged into one segment: a query reads every segment of a
-- word, and the build leaves many (writes after this add small ones, which FTS5 merges as it goes).
INSERT INTO goods_search (goods_search) VALUES ('optimize');
INSERT INTO demands_search (demands_search) VALUES ('optimize');
INSERT INTO products_search (products_search) VALUES ('optimize');
