-- Indexes for the listing and purchase-request lists: each filter on its own, so that the rows of one
-- place, size, material or type come out newest first from the index and a page stops after its
-- last row instead of sorting the whole match. SQLite keeps the row id after an index's columns;
-- here each index names it.
DROP INDEX IF EXISTS goods_region;
CREATE INDEX goods_province ON goods(province_id, id);
CREATE INDEX goods_city ON goods(city_id, id);
CREATE INDEX goods_county ON goods(county_id, id);
CREATE INDEX goods_type ON goods(type, id);
CREATE INDEX goods_size ON goods(width, height, id);
CREATE INDEX goods_material ON goods(material, id);

DROP INDEX IF EXISTS demands_region;
CREATE INDEX demands_province ON demands(province_id, id);
CREATE INDEX demands_city ON demands(city_id, id);
CREATE INDEX demands_county ON demands(county_id, id);
CREATE INDEX demands_size ON demands(width, height, id);
CREATE INDEX demands_material ON demands(material, id);

-- The row ids newest first without the rows: a deep page skips its offset in this index alone.
CREATE INDEX goods_newest ON goods(id, type);
