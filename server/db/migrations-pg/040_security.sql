-- Cost of each stored password hash ("scrypt:N:r:p"); older rows were hashed at N = 2^15.
ALTER TABLE app_user ADD COLUMN password_params TEXT NOT NULL DEFAULT 'scrypt:32768:8:1';

-- Sessions end after a time without use as well as at their fixed end.
ALTER TABLE session ADD COLUMN last_seen_at BIGINT NOT NULL DEFAULT 0;
UPDATE session SET last_seen_at = CAST(extract(epoch FROM now()) AS BIGINT) * 1000;

-- Addresses an account has signed in from: a try from one of them is not held up by failures
-- that came from elsewhere.
CREATE TABLE login_known (
  user_key   TEXT NOT NULL,
  address    TEXT NOT NULL,
  last_at    BIGINT NOT NULL,
  PRIMARY KEY (user_key, address)
);
