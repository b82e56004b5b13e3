-- Reset codes are now short digit codes checked against the account's live code: each code counts
-- its wrong tries and is void after too many. Codes of the old kind can no longer be typed: void.
ALTER TABLE password_reset_tokens ADD COLUMN failed_tries INTEGER NOT NULL DEFAULT 0;
UPDATE password_reset_tokens SET expires_at_ms = 0 WHERE used_at_ms IS NULL;
