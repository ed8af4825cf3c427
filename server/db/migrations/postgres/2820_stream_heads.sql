-- The newest number of each user's stream of messages and notices, one row a user. A number is
-- taken by raising the row in the write's own transaction, so processes sharing the store never
-- give the same number twice.
CREATE TABLE stream_heads (
  user_id BIGINT PRIMARY KEY REFERENCES users(id),
  seq BIGINT NOT NULL
);

INSERT INTO stream_heads (user_id, seq)
SELECT user_id, MAX(seq) FROM (
  SELECT receiver_id AS user_id, seq FROM im_messages WHERE seq IS NOT NULL
  UNION ALL
  SELECT user_id, seq FROM notices
) AS given
GROUP BY user_id;
