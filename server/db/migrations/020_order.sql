-- Orders between two companies, their lines and invoices, refunds and withdrawals. Money in fen.
CREATE TABLE trade_order (
  id                INTEGER PRIMARY KEY,
  purchaser_id      INTEGER NOT NULL REFERENCES company (id),
  supplier_id       INTEGER NOT NULL REFERENCES company (id),
  -- 1 to confirm, 2 to pay, 3 to ship, 4 to receive, 5 payment under way, 7 rejected, 8 closed,
  -- 9 cancelled, 10 completed (server/trade/order-life.ts).
  status            INTEGER NOT NULL,
  created_at        TEXT NOT NULL,
  -- The amount as placed: what the seller may confirm at most.
  amount_fen        INTEGER NOT NULL,
  -- The goods and the freight, as confirmed by the seller.
  cost_fen          INTEGER NOT NULL,
  freight_fen       INTEGER NOT NULL DEFAULT 0,
  paid_fen          INTEGER NOT NULL DEFAULT 0,
  receiver_address  TEXT NOT NULL,
  receiver_name     TEXT NOT NULL,
  receiver_phone    TEXT NOT NULL,
  note              TEXT NOT NULL DEFAULT '',
  logistics_name    TEXT NOT NULL DEFAULT '',
  logistics_bill_no TEXT NOT NULL DEFAULT '',
  confirmed_at      TEXT,
  paid_at           TEXT,
  sent_at           TEXT,
  received_at       TEXT
);
CREATE INDEX trade_order_supplier ON trade_order (supplier_id, status, created_at DESC);
CREATE INDEX trade_order_purchaser ON trade_order (purchaser_id, status, created_at DESC);

CREATE TABLE order_line (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES trade_order (id),
  name       TEXT NOT NULL,
  quantity   INTEGER NOT NULL,
  -- Price of one unit.
  cost_fen   INTEGER NOT NULL
);
CREATE INDEX order_line_order ON order_line (order_id, id);

CREATE TABLE order_invoice (
  order_id INTEGER PRIMARY KEY REFERENCES trade_order (id),
  company  TEXT NOT NULL,
  tax_no   TEXT NOT NULL,
  bank     TEXT NOT NULL,
  account  TEXT NOT NULL,
  address  TEXT NOT NULL,
  phone    TEXT NOT NULL
);

CREATE TABLE refund (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES trade_order (id),
  -- 1 to decide, 2 goods to return, 3 returned goods to receive, 4 refused, 5 closed, 10 completed
  -- (server/trade/refund-life.ts).
  status        INTEGER NOT NULL,
  amount_fen    INTEGER NOT NULL,
  reason        TEXT NOT NULL,
  refuse_reason TEXT NOT NULL DEFAULT '',
  apply_date    TEXT NOT NULL,
  decided_at    TEXT
);
CREATE INDEX refund_order ON refund (order_id, status);

-- Money a company is owed: from an order it sold ('Order') or from a refund of an order it bought ('Refund').
CREATE TABLE cash (
  id          INTEGER PRIMARY KEY,
  company_id  INTEGER NOT NULL REFERENCES company (id),
  order_id    INTEGER NOT NULL REFERENCES trade_order (id),
  refund_id   INTEGER REFERENCES refund (id),
  type        TEXT NOT NULL CHECK (type IN ('Order', 'Refund')),
  status      TEXT NOT NULL CHECK (status IN ('Uncash', 'Cashing', 'Success')),
  amount_fen  INTEGER NOT NULL,
  created_at  TEXT NOT NULL,
  apply_date  TEXT,
  finish_date TEXT
);
CREATE INDEX cash_company ON cash (company_id, type, status, created_at DESC);
