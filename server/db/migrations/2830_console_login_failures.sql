-- Failed console logins in a row, per operator name and per address ("name:…", "address:…"),
-- kept in the store so that every server process counts the same ones. locked_until: logins of the
-- subject are refused until then (milliseconds); 0 never locked.
CREATE TABLE console_login_failures (
  subject TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE INDEX console_login_failures_locked ON console_login_failures(locked_until);
