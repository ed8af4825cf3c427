-- Rate limits that several server processes spend together: one bucket per limit and subject (a user,
-- an address), its tokens as they stood at `at` (milliseconds). One process alone keeps them in
-- memory and leaves this table empty.
CREATE TABLE rate_buckets (
  name TEXT NOT NULL,
  subject TEXT NOT NULL,
  tokens DOUBLE PRECISION NOT NULL,
  at BIGINT NOT NULL,
  -- Whether the last spend found a token.
  granted BIGINT NOT NULL,
  PRIMARY KEY (name, subject)
);
CREATE INDEX rate_buckets_at ON rate_buckets(name, at);
