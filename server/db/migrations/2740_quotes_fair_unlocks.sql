-- Purchase requests: closing when the source is found or after 30 days without renewal, and how
-- often the contact was unlocked (shown on every request). Times in seconds.
ALTER TABLE demands ADD COLUMN found_at INTEGER;
ALTER TABLE demands ADD COLUMN renewed_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE demands ADD COLUMN unlock_count INTEGER NOT NULL DEFAULT 0;
UPDATE demands SET renewed_at = createtime;
UPDATE demands SET unlock_count =
  (SELECT COUNT(*) FROM contact_unlocks u WHERE u.type = 1 AND u.record_id = demands.id);

-- Whether an unlock spent a trial (so an upheld report can give it back).
ALTER TABLE contact_unlocks ADD COLUMN spent_trial INTEGER NOT NULL DEFAULT 0;

-- Sellers' quotes on purchase requests. The price of a piece in yuan as text ("12.50").
CREATE TABLE quotes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  demand_id INTEGER NOT NULL REFERENCES demands(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  price TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  delivery_date TEXT NOT NULL,
  freight_included INTEGER NOT NULL,
  valid_days INTEGER NOT NULL,
  note TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL,
  withdrawn_at INTEGER,
  accepted_at INTEGER
);
CREATE INDEX quotes_demand ON quotes(demand_id, id);
CREATE INDEX quotes_user ON quotes(user_id, demand_id);

-- "号码无效": an unlocking user reports the number. Open until the poster answers or 7 days pass;
-- upheld, it gives the trial back.
CREATE TABLE unlock_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  unlock_id INTEGER NOT NULL UNIQUE REFERENCES contact_unlocks(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  demand_id INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  createtime INTEGER NOT NULL,
  answered_at INTEGER,
  resolved_at INTEGER,
  refunded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX unlock_reports_open ON unlock_reports(status, createtime);
CREATE INDEX unlock_reports_demand ON unlock_reports(demand_id, status);
