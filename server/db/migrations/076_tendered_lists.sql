-- A tender carries its inquiry's creation time, deadline and state, so that the lists of the inquiries a
-- company tendered on are read along one index of the company's tenders (newest inquiry first), counted
-- from it alone, and reach no further than their page, however many tenders the company sent. The triggers
-- keep the copies: filled in when a tender is written, and moved with the inquiry.
ALTER TABLE tender ADD COLUMN inquiry_created_at TEXT NOT NULL DEFAULT '';
ALTER TABLE tender ADD COLUMN inquiry_deadline TEXT NOT NULL DEFAULT '';
ALTER TABLE tender ADD COLUMN inquiry_state TEXT NOT NULL DEFAULT 'open';
UPDATE tender SET
  inquiry_created_at = (SELECT i.created_at FROM inquiry i WHERE i.id = tender.inquiry_id),
  inquiry_deadline = (SELECT i.deadline FROM inquiry i WHERE i.id = tender.inquiry_id),
  inquiry_state = (SELECT i.state FROM inquiry i WHERE i.id = tender.inquiry_id);

CREATE TRIGGER tender_inquiry AFTER INSERT ON tender
BEGIN
  UPDATE tender SET
    inquiry_created_at = (SELECT i.created_at FROM inquiry i WHERE i.id = NEW.inquiry_id),
    inquiry_deadline = (SELECT i.deadline FROM inquiry i WHERE i.id = NEW.inquiry_id),
    inquiry_state = (SELECT i.state FROM inquiry i WHERE i.id = NEW.inquiry_id)
  WHERE id = NEW.id;
END;

CREATE TRIGGER inquiry_tenders AFTER UPDATE OF created_at, deadline, state ON inquiry
BEGIN
  UPDATE tender SET inquiry_created_at = NEW.created_at, inquiry_deadline = NEW.deadline, inquiry_state = NEW.state
   WHERE inquiry_id = NEW.id;
END;

CREATE INDEX tender_tendered ON tender (company_id, inquiry_created_at DESC, inquiry_id DESC, inquiry_deadline, inquiry_state, status);
