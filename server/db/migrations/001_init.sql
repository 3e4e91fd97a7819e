-- Reference data: dictionaries and enumerations.
CREATE TABLE dictionary_item (
  parent_code TEXT NOT NULL,
  code        TEXT NOT NULL,
  name        TEXT NOT NULL,
  sort        INTEGER NOT NULL,
  PRIMARY KEY (parent_code, code)
);

CREATE TABLE enum_item (
  enum_code   TEXT NOT NULL,
  value       TEXT NOT NULL,
  description TEXT NOT NULL,
  sort        INTEGER NOT NULL,
  PRIMARY KEY (enum_code, value)
);

-- Companies (suppliers, purchasers, both) and their profile.
CREATE TABLE company (
  id                 INTEGER PRIMARY KEY,
  name               TEXT NOT NULL,
  short_name         TEXT NOT NULL,
  type               INTEGER NOT NULL,
  area_code          TEXT NOT NULL DEFAULT '',
  address            TEXT NOT NULL DEFAULT '',
  phone              TEXT NOT NULL DEFAULT '',
  fax                TEXT NOT NULL DEFAULT '',
  url                TEXT NOT NULL DEFAULT '',
  qq                 TEXT NOT NULL DEFAULT '',
  description        TEXT NOT NULL DEFAULT '',
  logo               TEXT NOT NULL DEFAULT '',
  category           TEXT NOT NULL DEFAULT '',
  scale              TEXT NOT NULL DEFAULT '',
  product_ability    TEXT NOT NULL DEFAULT '',
  core_domain        TEXT NOT NULL DEFAULT '',
  application_domain TEXT NOT NULL DEFAULT '',
  product_category   TEXT NOT NULL DEFAULT '',
  scope              TEXT NOT NULL DEFAULT '',
  -- Lower-case name and short name, one per line: what a supplier name search is matched against.
  name_lower         TEXT NOT NULL DEFAULT '',
  rank               INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX company_type ON company (type, rank);

-- Multi-valued profile entries; `kind` is the dictionary parent code or enumeration code the entry's
-- code belongs to: 112 qualifications, 107 reaction types, 108 chemical series, 116 quality inspection
-- equipment, companycertificationcategory certifications.
CREATE TABLE company_code (
  company_id INTEGER NOT NULL REFERENCES company (id),
  kind       TEXT NOT NULL,
  code       TEXT NOT NULL,
  sort       INTEGER NOT NULL,
  PRIMARY KEY (company_id, kind, code)
);
CREATE INDEX company_code_lookup ON company_code (kind, code, company_id);

CREATE TABLE app_user (
  id            INTEGER PRIMARY KEY,
  company_id    INTEGER NOT NULL REFERENCES company (id),
  user_name     TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name  TEXT NOT NULL,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL
);

-- Only a hash of the session token is kept, so a copy of the database signs nobody in.
CREATE TABLE session (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES app_user (id),
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX session_user ON session (user_id);

CREATE TABLE login_failure (
  id        INTEGER PRIMARY KEY,
  key       TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failure_key ON login_failure (key, failed_at);

CREATE TABLE substance (
  id                 INTEGER PRIMARY KEY,
  cas                TEXT NOT NULL UNIQUE,
  cn                 TEXT NOT NULL DEFAULT '',
  en                 TEXT NOT NULL DEFAULT '',
  cn_syn             TEXT NOT NULL DEFAULT '',
  en_syn             TEXT NOT NULL DEFAULT '',
  formula            TEXT NOT NULL DEFAULT '',
  mw                 TEXT NOT NULL DEFAULT '',
  smiles             TEXT NOT NULL DEFAULT '',
  mdl                TEXT NOT NULL DEFAULT '',
  einecs             TEXT NOT NULL DEFAULT '',
  un                 TEXT NOT NULL DEFAULT '',
  danger_level       TEXT NOT NULL DEFAULT '',
  packaging_group    TEXT NOT NULL DEFAULT '',
  risk_statement     TEXT NOT NULL DEFAULT '',
  security_statement TEXT NOT NULL DEFAULT '',
  merck              TEXT NOT NULL DEFAULT '',
  beilstein          TEXT NOT NULL DEFAULT '',
  rtecs              TEXT NOT NULL DEFAULT '',
  character          TEXT NOT NULL DEFAULT '',
  melting_point      TEXT NOT NULL DEFAULT '',
  boiling_point      TEXT NOT NULL DEFAULT '',
  freezing_point     TEXT NOT NULL DEFAULT '',
  density            TEXT NOT NULL DEFAULT '',
  sensitivity        TEXT NOT NULL DEFAULT '',
  optical_rotation   TEXT NOT NULL DEFAULT '',
  solubility         TEXT NOT NULL DEFAULT '',
  refractive_index   TEXT NOT NULL DEFAULT '',
  flash_point        TEXT NOT NULL DEFAULT '',
  description        TEXT NOT NULL DEFAULT '',
  purpose            TEXT NOT NULL DEFAULT '',
  traffic_limitation TEXT NOT NULL DEFAULT '',
  construction_img   TEXT NOT NULL DEFAULT '',
  -- Lower-case CAS, names, synonyms and formula, one per line: what a keyword is matched against.
  search_text        TEXT NOT NULL DEFAULT '',
  -- Kept in step with the product table by the seed; read by every list of substances.
  product_count      INTEGER NOT NULL DEFAULT 0,
  popularity         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX substance_popular ON substance (popularity DESC, id);

CREATE TABLE product (
  id                  INTEGER PRIMARY KEY,
  code                TEXT NOT NULL,
  supplier_id         INTEGER NOT NULL REFERENCES company (id),
  substance_id        INTEGER NOT NULL REFERENCES substance (id),
  purity              REAL NOT NULL,
  pack_num            REAL NOT NULL,
  pack_unit_code      TEXT NOT NULL,
  delivery_time       INTEGER NOT NULL,
  made_in_code        TEXT NOT NULL DEFAULT '',
  brand_code          TEXT NOT NULL DEFAULT '',
  specification_code  TEXT NOT NULL DEFAULT '',
  area_code           TEXT NOT NULL DEFAULT '',
  -- Money in fen (hundredths of a yuan), never in floating point.
  unit_price_fen      INTEGER NOT NULL,
  is_promotion        INTEGER NOT NULL DEFAULT 0,
  promotion_price_fen INTEGER,
  inventory           TEXT NOT NULL,
  sell_count          INTEGER NOT NULL DEFAULT 0,
  description         TEXT NOT NULL DEFAULT '',
  created_at          TEXT NOT NULL
);
CREATE INDEX product_substance ON product (substance_id, id);
CREATE INDEX product_supplier ON product (supplier_id, id);

CREATE TABLE product_comment (
  id                INTEGER PRIMARY KEY,
  product_id        INTEGER NOT NULL REFERENCES product (id),
  user_display_name TEXT NOT NULL,
  score             INTEGER NOT NULL,
  content           TEXT NOT NULL,
  created_at        TEXT NOT NULL
);
CREATE INDEX product_comment_product ON product_comment (product_id, created_at DESC);

CREATE TABLE trading_record (
  id             INTEGER PRIMARY KEY,
  product_id     INTEGER NOT NULL REFERENCES product (id),
  purchaser_name TEXT NOT NULL,
  quantity       INTEGER NOT NULL,
  trade_date     TEXT NOT NULL
);
CREATE INDEX trading_record_product ON trading_record (product_id, trade_date DESC);

CREATE TABLE cart_item (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company (id),
  user_id    INTEGER NOT NULL REFERENCES app_user (id),
  product_id INTEGER NOT NULL REFERENCES product (id),
  quantity   INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, product_id)
);

CREATE TABLE favorite (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES app_user (id),
  app_id     INTEGER NOT NULL,
  item_id    INTEGER NOT NULL,
  item_title TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, app_id, item_id)
);
CREATE INDEX favorite_list ON favorite (user_id, app_id, created_at DESC, id DESC);

CREATE TABLE message (
  id              INTEGER PRIMARY KEY,
  company_id      INTEGER NOT NULL REFERENCES company (id),
  from_owner_name TEXT NOT NULL,
  body            TEXT NOT NULL,
  status          INTEGER NOT NULL,
  created_at      TEXT NOT NULL
);
CREATE INDEX message_company ON message (company_id, status, created_at DESC);

CREATE TABLE banner (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  path  TEXT NOT NULL,
  url   TEXT NOT NULL,
  sort  INTEGER NOT NULL
);

CREATE TABLE app_version (
  platform     TEXT PRIMARY KEY,
  version      TEXT NOT NULL,
  download_url TEXT NOT NULL
);

CREATE TABLE setting (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
