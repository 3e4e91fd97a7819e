-- A tender carries its inquiry's creation time, deadline and state, so that the lists of the inquiries a
-- company tendered on are read along one index of the company's tenders (newest inquiry first), counted
-- from it alone, and reach no further than their page, however many tenders the company sent. The triggers
-- keep the copies: filled in when a tender is written, and moved with the inquiry.
ALTER TABLE tender ADD COLUMN inquiry_created_at TEXT NOT NULL DEFAULT '';
ALTER TABLE tender ADD COLUMN inquiry_deadline TEXT NOT NULL DEFAULT '';
ALTER TABLE tender ADD COLUMN inquiry_state TEXT NOT NULL DEFAULT 'open';
UPDATE tender t SET inquiry_created_at = i.created_at, inquiry_deadline = i.deadline, inquiry_state = i.state
  FROM inquiry i WHERE i.id = t.inquiry_id;

CREATE OR REPLACE FUNCTION tender_inquiry() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT i.created_at, i.deadline, i.state INTO NEW.inquiry_created_at, NEW.inquiry_deadline, NEW.inquiry_state
    FROM inquiry i WHERE i.id = NEW.inquiry_id;
  RETURN NEW;
END;
$$;
CREATE TRIGGER tender_inquiry BEFORE INSERT ON tender FOR EACH ROW EXECUTE FUNCTION tender_inquiry();

CREATE OR REPLACE FUNCTION inquiry_tenders() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE tender SET inquiry_created_at = NEW.created_at, inquiry_deadline = NEW.deadline, inquiry_state = NEW.state
   WHERE inquiry_id = NEW.id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER inquiry_tenders AFTER UPDATE OF created_at, deadline, state ON inquiry FOR EACH ROW EXECUTE FUNCTION inquiry_tenders();

CREATE INDEX tender_tendered ON tender (company_id, inquiry_created_at DESC, inquiry_id DESC, inquiry_deadline, inquiry_state, status);
