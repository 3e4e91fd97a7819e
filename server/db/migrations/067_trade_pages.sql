-- Every page of the order, refund and withdrawal lists is read along an index in its own order (newest first,
-- the larger number first between equal times), so that a page reads its own rows only, however many the
-- company has. The lines, refunds and withdrawals of a page are read from their index alone, which holds
-- every column the lists show.
DROP INDEX trade_order_supplier;
DROP INDEX trade_order_purchaser;
CREATE INDEX trade_order_supplier ON trade_order (supplier_id, status, created_at DESC, id DESC);
CREATE INDEX trade_order_purchaser ON trade_order (purchaser_id, status, created_at DESC, id DESC);

DROP INDEX order_line_order;
CREATE INDEX order_line_order ON order_line (order_id, id, name, quantity, cost_fen);

DROP INDEX cash_company;
CREATE INDEX cash_company ON cash (company_id, type, status, created_at DESC, id DESC, order_id, amount_fen, apply_date, finish_date);

-- A refund carries its order's two companies (which never change), so that a company's refunds in one state
-- are found without looking at anyone else's. Refunds are applied for on the web site, which writes the order
-- only: the trigger fills both in.
ALTER TABLE refund ADD COLUMN purchaser_id INTEGER REFERENCES company (id);
ALTER TABLE refund ADD COLUMN supplier_id INTEGER REFERENCES company (id);
UPDATE refund SET
  purchaser_id = (SELECT o.purchaser_id FROM trade_order o WHERE o.id = refund.order_id),
  supplier_id = (SELECT o.supplier_id FROM trade_order o WHERE o.id = refund.order_id);
CREATE TRIGGER refund_sides AFTER INSERT ON refund
BEGIN
  UPDATE refund SET
    purchaser_id = (SELECT o.purchaser_id FROM trade_order o WHERE o.id = NEW.order_id),
    supplier_id = (SELECT o.supplier_id FROM trade_order o WHERE o.id = NEW.order_id)
  WHERE id = NEW.id;
END;
DROP INDEX refund_recent;
CREATE INDEX refund_purchaser ON refund (purchaser_id, status, apply_date DESC, id DESC, order_id, amount_fen, reason, refuse_reason);
CREATE INDEX refund_supplier ON refund (supplier_id, status, apply_date DESC, id DESC, order_id, amount_fen, reason, refuse_reason);
