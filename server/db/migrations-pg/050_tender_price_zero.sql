-- A tender may offer a price of 0.
ALTER TABLE tender DROP CONSTRAINT tender_amount_fen_check;
ALTER TABLE tender ADD CONSTRAINT tender_amount_fen_check CHECK (amount_fen >= 0);
