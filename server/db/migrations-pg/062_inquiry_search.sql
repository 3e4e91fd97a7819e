-- What serves the inquiry lists without reading every inquiry: the newest first among the open ones and
-- among the rest, and the keyword search through the letters and letter pairs of each search text.
CREATE INDEX inquiry_recent ON inquiry (created_at DESC, id DESC);

-- Each distinct letter and pair of adjacent letters of an inquiry's search text: the inquiries that may
-- hold a keyword are those with all its pairs (or its one letter); the search text itself tells.
CREATE TABLE inquiry_term (
  term       TEXT NOT NULL,
  inquiry_id BIGINT NOT NULL REFERENCES inquiry (id),
  PRIMARY KEY (term, inquiry_id)
);

-- 1 once the inquiry's terms are stored. Those not yet (written before this table, or by the seed) are
-- matched by their search text alone until the server stores their terms at start.
ALTER TABLE inquiry ADD COLUMN terms_stored BIGINT NOT NULL DEFAULT 0;
CREATE INDEX inquiry_terms_missing ON inquiry (id) WHERE terms_stored = 0;

-- An inquiry's latest tender, which every list shows.
CREATE INDEX tender_latest ON tender (inquiry_id, created_at DESC, id DESC);
