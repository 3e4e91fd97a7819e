-- Messages belong to a user (the company's first user for messages written before).
ALTER TABLE message ADD COLUMN user_id INTEGER REFERENCES app_user (id);
UPDATE message SET user_id = (SELECT MIN(u.id) FROM app_user u WHERE u.company_id = message.company_id);
-- When an unread message was marked read by being listed (milliseconds), NULL otherwise.
ALTER TABLE message ADD COLUMN read_at INTEGER;
CREATE INDEX message_user ON message (user_id, status, created_at DESC, id DESC);

-- When each user last began listing the unread messages from the first page (milliseconds). Messages read
-- by that listing stay in it, so its later pages follow on from the first.
CREATE TABLE message_listing (
  user_id    INTEGER PRIMARY KEY REFERENCES app_user (id),
  started_at INTEGER NOT NULL
);

-- Contact details given at registration; a mobile number belongs to one user at most.
ALTER TABLE app_user ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE app_user ADD COLUMN email TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX app_user_mobile ON app_user (mobile) WHERE mobile <> '';

-- SMS verification codes. The request is named by a random token given to the client; only its hash is
-- kept, and the code only as a hash keyed by that token.
CREATE TABLE sms_code (
  id         INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  mobile     TEXT NOT NULL,
  purpose    TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  address    TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  checks     INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_code_mobile ON sms_code (mobile, sent_at);
CREATE INDEX sms_code_address ON sms_code (address, sent_at);
