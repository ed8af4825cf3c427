-- The operator's console: operator accounts and sessions, the audit log, content taken down,
-- blocked accounts, the outcome of reports, verified stores and refunded orders.

CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'moderator')),
  -- scrypt: "scrypt$N$r$p$salt$hash", salt and hash in base64
  password_hash TEXT NOT NULL,
  createtime INTEGER NOT NULL
);

-- A console session: the cookie's value is kept only as its SHA-256 hash. Times in milliseconds.
CREATE TABLE operator_sessions (
  id_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Every operator action. Rows are only ever added: the triggers refuse any change or removal.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id INTEGER NOT NULL,
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target_kind TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  -- JSON of the target before and after the action; null where there is none
  before TEXT,
  after TEXT,
  createtime INTEGER NOT NULL
);
CREATE INDEX audit_log_target ON audit_log(target_kind, target_id, id);
CREATE INDEX audit_log_operator ON audit_log(operator_id, id);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;

-- Content taken down: the row (and the rows that hang on it) leaves its table, so no list, search,
-- detail, share page or collection of the app shows it, and comes back whole on a restore.
-- kind: goods, demand, product, comment.
CREATE TABLE takedowns (
  kind TEXT NOT NULL CHECK (kind IN ('goods', 'demand', 'product', 'comment')),
  record_id INTEGER NOT NULL,
  owner_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  reason TEXT NOT NULL,
  -- JSON: {"row": {...}, "children": {"table": [{...}, ...]}}
  snapshot TEXT NOT NULL,
  operator_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  PRIMARY KEY (kind, record_id)
);
CREATE INDEX takedowns_owner ON takedowns(owner_id);

-- A blocked account: logins refused until this time (Unix seconds); null: not blocked.
ALTER TABLE users ADD COLUMN blocked_until INTEGER;
ALTER TABLE users ADD COLUMN block_reason TEXT NOT NULL DEFAULT '';

-- A report's outcome. status: 0 open, 1 dismissed, 2 warned, 3 content taken down, 4 user blocked.
-- A report may name the content it is about (kind as in takedowns).
ALTER TABLE reports ADD COLUMN target_kind TEXT;
ALTER TABLE reports ADD COLUMN target_id INTEGER;
ALTER TABLE reports ADD COLUMN outcome TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN handled_by INTEGER;
ALTER TABLE reports ADD COLUMN handled_at INTEGER;
CREATE INDEX reports_open ON reports(status, id);
CREATE INDEX reports_reporter ON reports(reporter_id, id);

-- A store the operator has checked: shown with "已认证" in the app.
ALTER TABLE shops ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN verify_note TEXT NOT NULL DEFAULT '';

-- Refunds: the order keeps its row; refundtime set means the rights it granted were taken back.
ALTER TABLE orders ADD COLUMN refundtime INTEGER;
ALTER TABLE orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';

-- The dashboard counts by day.
CREATE INDEX users_created ON users(createtime);
CREATE INDEX goods_created ON goods(createtime);
CREATE INDEX demands_created ON demands(createtime);
CREATE INDEX orders_paid ON orders(status, paytime);
CREATE INDEX im_messages_sender ON im_messages(sender_id, id);
CREATE INDEX reports_created ON reports(createtime);
