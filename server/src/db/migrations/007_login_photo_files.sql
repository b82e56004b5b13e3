-- The sign-in photo is kept as a file under DATA_DIR/login-photos, named by the server, and only
-- its name is stored here. Rows written before keep their photo text in photo_base64, which
-- nothing writes any more.

ALTER TABLE login_records ADD COLUMN photo_file TEXT;
