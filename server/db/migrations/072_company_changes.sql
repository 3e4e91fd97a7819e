-- How many writes the companies and their profile codes have had since the seed. A server that keeps the
-- suppliers' profiles in memory compares it (with the catalogue's version) against what it read, before
-- each search, so a change by any process shows at once. The seed empties it when it finishes.
CREATE TABLE change_count (
  subject TEXT PRIMARY KEY,
  changes INTEGER NOT NULL
);

CREATE TRIGGER company_inserted AFTER INSERT ON company BEGIN
  INSERT INTO change_count (subject, changes) VALUES ('company', 1) ON CONFLICT (subject) DO UPDATE SET changes = changes + 1;
END;
CREATE TRIGGER company_updated AFTER UPDATE ON company BEGIN
  INSERT INTO change_count (subject, changes) VALUES ('company', 1) ON CONFLICT (subject) DO UPDATE SET changes = changes + 1;
END;
CREATE TRIGGER company_deleted AFTER DELETE ON company BEGIN
  INSERT INTO change_count (subject, changes) VALUES ('company', 1) ON CONFLICT (subject) DO UPDATE SET changes = changes + 1;
END;
CREATE TRIGGER company_code_inserted AFTER INSERT ON company_code BEGIN
  INSERT INTO change_count (subject, changes) VALUES ('company', 1) ON CONFLICT (subject) DO UPDATE SET changes = changes + 1;
END;
CREATE TRIGGER company_code_updated AFTER UPDATE ON company_code BEGIN
  INSERT INTO change_count (subject, changes) VALUES ('company', 1) ON CONFLICT (subject) DO UPDATE SET changes = changes + 1;
END;
CREATE TRIGGER company_code_deleted AFTER DELETE ON company_code BEGIN
  INSERT INTO change_count (subject, changes) VALUES ('company', 1) ON CONFLICT (subject) DO UPDATE SET changes = changes + 1;
END;
