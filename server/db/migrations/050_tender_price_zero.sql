-- A tender may offer a price of 0. SQLite cannot change a CHECK in place: the table is built anew.
CREATE TABLE tender_next (
  id         INTEGER PRIMARY KEY,
  inquiry_id INTEGER NOT NULL REFERENCES inquiry (id),
  company_id INTEGER NOT NULL REFERENCES company (id),
  user_id    INTEGER NOT NULL REFERENCES app_user (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  note       TEXT NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  created_at TEXT NOT NULL,
  UNIQUE (inquiry_id, company_id)
);
INSERT INTO tender_next (id, inquiry_id, company_id, user_id, amount_fen, note, status, created_at)
  SELECT id, inquiry_id, company_id, user_id, amount_fen, note, status, created_at FROM tender;
DROP TABLE tender;
ALTER TABLE tender_next RENAME TO tender;
CREATE INDEX tender_company ON tender (company_id, inquiry_id);
CREATE UNIQUE INDEX tender_one_winner ON tender (inquiry_id) WHERE status IN (1, 3);
