-- A company's refunds in one state, newest first, read along this index until a page is full (and counted
-- from it alone, the order of each found by its key).
CREATE INDEX refund_recent ON refund (status, apply_date DESC, id DESC, order_id);
