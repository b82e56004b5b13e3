-- The live board's events are written as before, but a storing statement no longer sends
-- NOTIFY fee_live: a transaction that ran NOTIFY holds one lock for the whole database from its
-- commit until the commit is flushed to disk, so with a notice in every storing statement every
-- storing transaction of every connection and instance waited for the one before it. The server
-- process that stored something sends the notice itself once its commit is done, one for all it
-- stored in a tenth of a second, and a board's reader also looks every second for what came by
-- other means. Ended sessions (rare) still notify every instance from their transaction.
CREATE OR REPLACE FUNCTION live_events_record() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_ARGV[0] IN ('animal', 'parking') THEN
    INSERT INTO live_events (kind, ref_id) SELECT TG_ARGV[0], trans_no FROM new_rows ORDER BY trans_no;
  ELSE
    INSERT INTO live_events (kind, ref_id) SELECT TG_ARGV[0], id FROM new_rows ORDER BY id;
  END IF;
  RETURN NULL;
END $$;
