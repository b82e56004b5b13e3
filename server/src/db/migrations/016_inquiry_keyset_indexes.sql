-- Inquiry pages at scale: each list is read newest first, for all markets, one market, one
-- collector or both, and continued after the last row a page gave ((entry_date, entry_time,
-- trans_no) below it). The market and collector indexes now end in the list's order, so a page
-- of one market or one collector is a short backward walk of its index, however many
-- transactions the table holds, instead of every row of the date range read and sorted.
-- (entry_date, market_id, user_id) served no query the newest-first index does not serve better;
-- it is dropped to keep the file and each insert smaller.
DROP INDEX animal_transactions_date;
DROP INDEX animal_transactions_user_date;
DROP INDEX animal_transactions_market_date;
CREATE INDEX animal_transactions_market_newest ON animal_transactions (market_id, entry_date, entry_time, trans_no);
CREATE INDEX animal_transactions_user_newest ON animal_transactions (user_id, entry_date, entry_time, trans_no);

DROP INDEX parking_transactions_date;
DROP INDEX parking_transactions_user_date;
DROP INDEX parking_transactions_market_date;
CREATE INDEX parking_transactions_market_newest ON parking_transactions (market_id, entry_date, entry_time, trans_no);
CREATE INDEX parking_transactions_user_newest ON parking_transactions (user_id, entry_date, entry_time, trans_no);
