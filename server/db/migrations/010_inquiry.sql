-- Purchase inquiries and the tenders that answer them.
-- `state`: 'open' (no winner chosen), 'decided' (a winner chosen, waiting for its answer), 'accepted'.
CREATE TABLE inquiry (
  id               INTEGER PRIMARY KEY,
  company_id       INTEGER NOT NULL REFERENCES company (id),
  user_id          INTEGER NOT NULL REFERENCES app_user (id),
  chemical_name    TEXT NOT NULL,
  chemical_cas     TEXT NOT NULL DEFAULT '',
  info             TEXT NOT NULL DEFAULT '',
  quantity         TEXT NOT NULL,
  purity           REAL,
  standard_code    TEXT,
  deadline         TEXT NOT NULL,
  created_at       TEXT NOT NULL,
  state            TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'decided', 'accepted')),
  -- Lower-case name, CAS number and note, one per line: what a keyword is matched against.
  search_text      TEXT NOT NULL DEFAULT ''
);
CREATE INDEX inquiry_company ON inquiry (company_id, created_at DESC);
CREATE INDEX inquiry_cas ON inquiry (chemical_cas, created_at DESC);
CREATE INDEX inquiry_list ON inquiry (deadline, created_at DESC);

-- Reaction types (107) and chemical series (108) asked for, in the order chosen.
CREATE TABLE inquiry_code (
  inquiry_id INTEGER NOT NULL REFERENCES inquiry (id),
  kind       TEXT NOT NULL,
  code       TEXT NOT NULL,
  sort       INTEGER NOT NULL,
  PRIMARY KEY (inquiry_id, kind, code)
);

-- `status`: 0 waiting, 1 chosen as the winner, 2 out, 3 won (the award accepted).
CREATE TABLE tender (
  id         INTEGER PRIMARY KEY,
  inquiry_id INTEGER NOT NULL REFERENCES inquiry (id),
  company_id INTEGER NOT NULL REFERENCES company (id),
  user_id    INTEGER NOT NULL REFERENCES app_user (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  note       TEXT NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  created_at TEXT NOT NULL,
  UNIQUE (inquiry_id, company_id)
);
CREATE INDEX tender_company ON tender (company_id, inquiry_id);
-- An inquiry never has two winners, whatever the application does.
CREATE UNIQUE INDEX tender_one_winner ON tender (inquiry_id) WHERE status IN (1, 3);
