-- Keyword indexes of the listings, purchase requests and products: each record's texts as single
-- characters and pairs of characters, case folded (search_grams below, the same grams as the
-- server's searchGrams), under a GIN index, so a keyword search reads the records holding every
-- one of the keyword's grams instead of every record. Triggers keep them in step with every write,
-- in the write's own transaction.

-- Runs of letters and digits, as \p{L} and \p{N} mean them: ICU's [:alnum:] holds the letters and
-- decimal digits, the ranges after it the other numbers (², ½, ①, Ⅻ ...). ICU, so that neither
-- the runs nor the case folding depend on the database's locale.
CREATE FUNCTION search_grams(VARIADIC texts TEXT[]) RETURNS TEXT[]
LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  runs CONSTANT TEXT := '[[:alnum:]' ||
    '\u00B2-\u00B3\u00B9\u00BC-\u00BE\u09F4-\u09F9\u0B72-\u0B77\u0BF0-\u0BF2\u0C78-\u0C7E' ||
    '\u0D58-\u0D5E\u0D70-\u0D78\u0F2A-\u0F33\u1369-\u137C\u16EE-\u16F0\u17F0-\u17F9\u19DA\u2070' ||
    '\u2074-\u2079\u2080-\u2089\u2150-\u2182\u2185-\u2189\u2460-\u249B\u24EA-\u24FF' ||
    '\u2776-\u2793\u2CFD\u3007\u3021-\u3029\u3038-\u303A\u3192-\u3195\u3220-\u3229\u3248-\u324F' ||
    '\u3251-\u325F\u3280-\u3289\u32B1-\u32BF\uA6E6-\uA6EF\uA830-\uA835\U00010107-\U00010133' ||
    '\U00010140-\U00010178\U0001018A-\U0001018B\U000102E1-\U000102FB\U00010320-\U00010323' ||
    '\U00010341\U0001034A\U000103D1-\U000103D5\U00010858-\U0001085F\U00010879-\U0001087F' ||
    '\U000108A7-\U000108AF\U000108FB-\U000108FF\U00010916-\U0001091B\U000109BC-\U000109BD' ||
    '\U000109C0-\U000109CF\U000109D2-\U000109FF\U00010A40-\U00010A48\U00010A7D-\U00010A7E' ||
    '\U00010A9D-\U00010A9F\U00010AEB-\U00010AEF\U00010B58-\U00010B5F\U00010B78-\U00010B7F' ||
    '\U00010BA9-\U00010BAF\U00010CFA-\U00010CFF\U00010E60-\U00010E7E\U00010F1D-\U00010F26' ||
    '\U00010F51-\U00010F54\U00010FC5-\U00010FCB\U00011052-\U00011065\U000111E1-\U000111F4' ||
    '\U0001173A-\U0001173B\U000118EA-\U000118F2\U00011C5A-\U00011C6C\U00011FC0-\U00011FD4' ||
    '\U00012400-\U0001246E\U00016B5B-\U00016B61\U00016E80-\U00016E96\U00016FF4-\U00016FF6' ||
    '\U0001D2C0-\U0001D2D3\U0001D2E0-\U0001D2F3\U0001D360-\U0001D378\U0001E8C7-\U0001E8CF' ||
    '\U0001EC71-\U0001ECAB\U0001ECAD-\U0001ECAF\U0001ECB1-\U0001ECB4\U0001ED01-\U0001ED2D' ||
    '\U0001ED2F-\U0001ED3D\U0001F100-\U0001F10C'
 || ']+';
  t TEXT;
  run TEXT;
  folded TEXT;
  whole BOOLEAN;
  c TEXT;
  prev TEXT;
  grams TEXT[] := '{}';
BEGIN
  FOREACH t IN ARRAY texts LOOP
    CONTINUE WHEN t IS NULL;
    FOR run IN SELECT m[1] FROM regexp_matches(t COLLATE "und-x-icu", runs, 'g') AS m LOOP
      -- Each character is folded on its own, so that a pair folds as its two characters do: the
      -- run at once where that comes to the same (no final sigma, no character folding into two).
      folded := lower(replace(run, 'Σ', 'σ') COLLATE "und-x-icu");
      whole := length(folded) = length(run);
      prev := NULL;
      FOREACH c IN ARRAY string_to_array(CASE WHEN whole THEN folded ELSE run END, NULL) LOOP
        IF NOT whole THEN
          c := lower(c COLLATE "und-x-icu");
        END IF;
        grams := grams || c;
        IF prev IS NOT NULL THEN
          grams := grams || (prev || c);
        END IF;
        prev := c;
      END LOOP;
    END LOOP;
  END LOOP;
  RETURN ARRAY(SELECT DISTINCT g COLLATE "C" FROM unnest(grams) AS g);
END
$$;

CREATE TABLE goods_search (
  id BIGINT PRIMARY KEY,
  grams TEXT[] NOT NULL
);
CREATE INDEX goods_search_grams ON goods_search USING gin (grams);
INSERT INTO goods_search (id, grams) SELECT id, search_grams(description, material, address) FROM goods;

CREATE TABLE demands_search (
  id BIGINT PRIMARY KEY,
  grams TEXT[] NOT NULL
);
CREATE INDEX demands_search_grams ON demands_search USING gin (grams);
INSERT INTO demands_search (id, grams) SELECT id, search_grams(description, material, address) FROM demands;

-- Listings and purchase requests index the same texts; the trigger names the keyword table.
CREATE FUNCTION record_search_write() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    EXECUTE format('DELETE FROM %I WHERE id = $1', TG_ARGV[0]) USING OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    EXECUTE format('INSERT INTO %I (id, grams) VALUES ($1, search_grams($2, $3, $4))', TG_ARGV[0])
      USING NEW.id, NEW.description, NEW.material, NEW.address;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER goods_search_write AFTER INSERT OR DELETE OR UPDATE OF description, material, address ON goods
  FOR EACH ROW EXECUTE FUNCTION record_search_write('goods_search');
CREATE TRIGGER demands_search_write AFTER INSERT OR DELETE OR UPDATE OF description, material, address ON demands
  FOR EACH ROW EXECUTE FUNCTION record_search_write('demands_search');

-- A product is also found by its store's name.
CREATE TABLE products_search (
  id BIGINT PRIMARY KEY,
  grams TEXT[] NOT NULL
);
CREATE INDEX products_search_grams ON products_search USING gin (grams);
INSERT INTO products_search (id, grams)
  SELECT p.id, search_grams(p.description, p.material, s.store_name) FROM products p JOIN shops s ON s.id = p.shop_id;
CREATE FUNCTION products_search_write() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM products_search WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO products_search (id, grams)
      VALUES (NEW.id, search_grams(NEW.description, NEW.material, (SELECT store_name FROM shops WHERE id = NEW.shop_id)));
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER products_search_write AFTER INSERT OR DELETE OR UPDATE OF description, material, shop_id ON products
  FOR EACH ROW EXECUTE FUNCTION products_search_write();
CREATE FUNCTION products_search_store_name() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE products_search s SET grams = search_grams(p.description, p.material, NEW.store_name)
    FROM products p WHERE p.shop_id = NEW.id AND s.id = p.id;
  RETURN NULL;
END
$$;
CREATE TRIGGER products_search_store_name AFTER UPDATE OF store_name ON shops
  FOR EACH ROW EXECUTE FUNCTION products_search_store_name();

-- The request ids newest first without the rows, as goods_newest does for listings.
CREATE INDEX demands_newest ON demands(id, user_id);
