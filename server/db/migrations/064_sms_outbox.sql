-- The development outbox of servers that share a database: the verification codes they would have sent
-- by SMS, readable by the developer whichever server was asked. Development only (see sms/outbox.ts).
CREATE TABLE sms_outbox (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code    TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
