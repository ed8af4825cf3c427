-- Indexes for the listing and purchase-request lists: each filter on its own, so that the rows of one
-- place, size, material or type come out newest first from the index (an index keeps the row id
-- after its columns) and a page stops after its last row instead of sorting the whole match.
DROP INDEX IF EXISTS goods_region;
CREATE INDEX goods_province ON goods(province_id);
CREATE INDEX goods_city ON goods(city_id);
CREATE INDEX goods_county ON goods(county_id);
CREATE INDEX goods_type ON goods(type);
CREATE INDEX goods_size ON goods(width, height);
CREATE INDEX goods_material ON goods(material);

DROP INDEX IF EXISTS demands_region;
CREATE INDEX demands_province ON demands(province_id);
CREATE INDEX demands_city ON demands(city_id);
CREATE INDEX demands_county ON demands(county_id);
CREATE INDEX demands_size ON demands(width, height);
CREATE INDEX demands_material ON demands(material);

-- The row ids newest first without the rows: a deep page skips its offset in this index alone.
CREATE INDEX goods_newest ON goods(id, type);
