-- The sign-in photo kept as a file (its name here, the bytes in stored_files), and the wrong
-- tries of each reset code.
ALTER TABLE login_records ADD COLUMN photo_file text;
ALTER TABLE password_reset_tokens ADD COLUMN failed_tries bigint NOT NULL DEFAULT 0;
