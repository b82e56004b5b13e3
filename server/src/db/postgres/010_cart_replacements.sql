-- A stored transaction replaced by a changed post of its cart (`replace: true`, after the reply
-- to its first post was lost) is recorded as a correction with its reason; corrections made in
-- the inquiry edit screens leave it empty. A replacement looks its client reference up for any
-- user, so that another user's transaction is refused rather than stored beside it.
ALTER TABLE transaction_revisions ADD COLUMN reason text;
CREATE INDEX animal_transactions_client_ref_any ON animal_transactions (client_ref) WHERE client_ref IS NOT NULL;
CREATE INDEX parking_transactions_client_ref_any ON parking_transactions (client_ref) WHERE client_ref IS NOT NULL;
