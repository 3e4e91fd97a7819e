-- Each seller's record as buyers compare it: its completed sales orders (status 10) and the refunds holding
-- money on them (status 2, 3 or 10: accepted, with or without goods to come back). The triggers below keep it
-- in the transaction of every change to an order or a refund, so that reading it costs one row per company
-- however many orders the company sold. A company has a row once it completed a sale.
CREATE TABLE seller_record (
  company_id       BIGINT PRIMARY KEY REFERENCES company (id),
  completed_orders BIGINT NOT NULL DEFAULT 0,
  refunds          BIGINT NOT NULL DEFAULT 0
);

INSERT INTO seller_record (company_id, completed_orders, refunds)
SELECT o.supplier_id, COUNT(*), SUM((SELECT COUNT(*) FROM refund r WHERE r.order_id = o.id AND r.status IN (2, 3, 10)))
  FROM trade_order o WHERE o.status = 10 GROUP BY o.supplier_id;

-- An order counts while it is completed, with the refunds holding money on it at the time.
CREATE OR REPLACE FUNCTION seller_record_of_order() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.status = 10 THEN
      UPDATE seller_record
         SET completed_orders = completed_orders - 1,
             refunds = refunds - (SELECT COUNT(*) FROM refund r WHERE r.order_id = OLD.id AND r.status IN (2, 3, 10))
       WHERE company_id = OLD.supplier_id;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.status = 10 THEN
      INSERT INTO seller_record AS s (company_id, completed_orders, refunds)
      VALUES (NEW.supplier_id, 1, (SELECT COUNT(*) FROM refund r WHERE r.order_id = NEW.id AND r.status IN (2, 3, 10)))
          ON CONFLICT (company_id) DO UPDATE SET completed_orders = s.completed_orders + 1, refunds = s.refunds + EXCLUDED.refunds;
    END IF;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER seller_record_order AFTER INSERT OR DELETE OR UPDATE OF status, supplier_id ON trade_order
  FOR EACH ROW EXECUTE FUNCTION seller_record_of_order();

-- A refund counts while it holds money on a completed order (whose seller has a row by then).
CREATE OR REPLACE FUNCTION seller_record_of_refund() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.status IN (2, 3, 10) THEN
      UPDATE seller_record SET refunds = refunds - 1
       WHERE company_id = (SELECT o.supplier_id FROM trade_order o WHERE o.id = OLD.order_id AND o.status = 10);
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.status IN (2, 3, 10) THEN
      UPDATE seller_record SET refunds = refunds + 1
       WHERE company_id = (SELECT o.supplier_id FROM trade_order o WHERE o.id = NEW.order_id AND o.status = 10);
    END IF;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER seller_record_refund AFTER INSERT OR DELETE OR UPDATE OF status, order_id ON refund
  FOR EACH ROW EXECUTE FUNCTION seller_record_of_refund();
