-- How many writes the companies and their profile codes have had since the seed. A server that keeps the
-- suppliers' profiles in memory compares it (with the catalogue's version) against what it read, before
-- each search, so a change by any process shows at once. The seed empties it when it finishes.
CREATE TABLE change_count (
  subject TEXT PRIMARY KEY,
  changes BIGINT NOT NULL
);

-- Kept by a reseed, which drops only tables (and with them the triggers).
CREATE OR REPLACE FUNCTION company_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO change_count (subject, changes) VALUES ('company', 1)
    ON CONFLICT (subject) DO UPDATE SET changes = change_count.changes + 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER company_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON company
  FOR EACH STATEMENT EXECUTE FUNCTION company_changed();
CREATE TRIGGER company_code_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON company_code
  FOR EACH STATEMENT EXECUTE FUNCTION company_changed();
