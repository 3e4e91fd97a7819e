-- Each seller's record as buyers compare it: its completed sales orders (status 10) and the refunds holding
-- money on them (status 2, 3 or 10: accepted, with or without goods to come back). The triggers below keep it
-- in the transaction of every change to an order or a refund, so that reading it costs one row per company
-- however many orders the company sold. A company has a row once it completed a sale.
CREATE TABLE seller_record (
  company_id       INTEGER PRIMARY KEY REFERENCES company (id),
  completed_orders INTEGER NOT NULL DEFAULT 0,
  refunds          INTEGER NOT NULL DEFAULT 0
);

INSERT INTO seller_record (company_id, completed_orders, refunds)
SELECT o.supplier_id, COUNT(*), SUM((SELECT COUNT(*) FROM refund r WHERE r.order_id = o.id AND r.status IN (2, 3, 10)))
  FROM trade_order o WHERE o.status = 10 GROUP BY o.supplier_id;

-- An order counts while it is completed, with the refunds holding money on it at the time.
CREATE TRIGGER seller_record_order_added AFTER INSERT ON trade_order WHEN NEW.status = 10
BEGIN
  INSERT INTO seller_record (company_id, completed_orders, refunds)
  SELECT NEW.supplier_id, 1, (SELECT COUNT(*) FROM refund r WHERE r.order_id = NEW.id AND r.status IN (2, 3, 10)) WHERE 1 = 1
      ON CONFLICT (company_id) DO UPDATE SET completed_orders = completed_orders + 1, refunds = refunds + excluded.refunds;
END;

CREATE TRIGGER seller_record_order_removed AFTER DELETE ON trade_order WHEN OLD.status = 10
BEGIN
  UPDATE seller_record
     SET completed_orders = completed_orders - 1,
         refunds = refunds - (SELECT COUNT(*) FROM refund r WHERE r.order_id = OLD.id AND r.status IN (2, 3, 10))
   WHERE company_id = OLD.supplier_id;
END;

CREATE TRIGGER seller_record_order_changed AFTER UPDATE OF status, supplier_id ON trade_order
  WHEN OLD.status = 10 OR NEW.status = 10
BEGIN
  UPDATE seller_record
     SET completed_orders = completed_orders - 1,
         refunds = refunds - (SELECT COUNT(*) FROM refund r WHERE r.order_id = OLD.id AND r.status IN (2, 3, 10))
   WHERE OLD.status = 10 AND company_id = OLD.supplier_id;
  INSERT INTO seller_record (company_id, completed_orders, refunds)
  SELECT NEW.supplier_id, 1, (SELECT COUNT(*) FROM refund r WHERE r.order_id = NEW.id AND r.status IN (2, 3, 10)) WHERE NEW.status = 10
      ON CONFLICT (company_id) DO UPDATE SET completed_orders = completed_orders + 1, refunds = refunds + excluded.refunds;
END;

-- A refund counts while it holds money on a completed order (whose seller has a row by then).
CREATE TRIGGER seller_record_refund_added AFTER INSERT ON refund WHEN NEW.status IN (2, 3, 10)
BEGIN
  UPDATE seller_record SET refunds = refunds + 1
   WHERE company_id = (SELECT o.supplier_id FROM trade_order o WHERE o.id = NEW.order_id AND o.status = 10);
END;

CREATE TRIGGER seller_record_refund_removed AFTER DELETE ON refund WHEN OLD.status IN (2, 3, 10)
BEGIN
  UPDATE seller_record SET refunds = refunds - 1
   WHERE company_id = (SELECT o.supplier_id FROM trade_order o WHERE o.id = OLD.order_id AND o.status = 10);
END;

CREATE TRIGGER seller_record_refund_changed AFTER UPDATE OF status, order_id ON refund
  WHEN OLD.status IN (2, 3, 10) OR NEW.status IN (2, 3, 10)
BEGIN
  UPDATE seller_record SET refunds = refunds - 1
   WHERE OLD.status IN (2, 3, 10) AND company_id = (SELECT o.supplier_id FROM trade_order o WHERE o.id = OLD.order_id AND o.status = 10);
  UPDATE seller_record SET refunds = refunds + 1
   WHERE NEW.status IN (2, 3, 10) AND company_id = (SELECT o.supplier_id FROM trade_order o WHERE o.id = NEW.order_id AND o.status = 10);
END;
