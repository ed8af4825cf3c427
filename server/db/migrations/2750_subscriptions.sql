-- Saved filters ("订阅") of the four lists: listings (goods), purchase requests (demand), merchants'
-- products (product) and factories' products (factory). 0 or '' is "any"; sizes in cm, matched within
-- 10 cm; kind: a listing's 1 standard / 2 non-standard, a product's 1 new / 2 used. The keyword is kept
-- in lower case. The notice of the current 10-minute window, which later matches join, is noted here.
CREATE TABLE subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  scope TEXT NOT NULL,
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  county_id INTEGER NOT NULL DEFAULT 0,
  width REAL NOT NULL DEFAULT 0,
  height REAL NOT NULL DEFAULT 0,
  material TEXT NOT NULL DEFAULT '',
  kind INTEGER NOT NULL DEFAULT 0,
  keyword TEXT NOT NULL DEFAULT '',
  paused INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  notice_id INTEGER,
  notice_at INTEGER NOT NULL DEFAULT 0,
  notice_count INTEGER NOT NULL DEFAULT 0
);
-- A published item looks up the filters of its scope at its place (each level: its own or any), its
-- material (or any) and kind (or any): a few seeks of this index, not a walk over every filter.
CREATE INDEX subscriptions_match ON subscriptions(scope, province_id, city_id, county_id, material, kind)
  WHERE paused = 0;
CREATE INDEX subscriptions_user ON subscriptions(user_id, id);

-- Items published or restored whose matching has not run yet: written in the publishing write's own
-- transaction, so a crash between the two loses no match; run right after it commits.
CREATE TABLE match_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scope TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
