-- The factory list newest first, on its own and in one province or city: each index keeps its rows
-- in id order (named here; SQLite keeps the row id after an index's columns), so a page stops after
-- its last row instead of sorting every active factory.
CREATE INDEX shops_family ON shops(family, id);
CREATE INDEX shops_family_province ON shops(family, province, id);
CREATE INDEX shops_family_city ON shops(family, city, id);
