-- The factory list's indexes also hold the id and the paid period's end, so a page's ids (and a
-- numbered page's offset) come from the index alone and only the page's rows are read.
DROP INDEX IF EXISTS shops_family;
DROP INDEX IF EXISTS shops_family_province;
DROP INDEX IF EXISTS shops_family_city;
CREATE INDEX shops_family ON shops(family, id, end_time);
CREATE INDEX shops_family_province ON shops(family, province, id, end_time);
CREATE INDEX shops_family_city ON shops(family, city, id, end_time);
