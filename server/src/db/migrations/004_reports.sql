-- Reports and dashboards sum the stored lines per catalogue kind. These covering indexes let
-- the sums read the lines of the chosen transactions without touching the line rows.
CREATE INDEX animal_transaction_lines_report
  ON animal_transaction_lines (trans_no, animal_id, quantity, fee);
CREATE INDEX parking_transaction_lines_report
  ON parking_transaction_lines (trans_no, vehicle_id, quantity, fee);
-- A collector's own figures (dashboards of one user, reports filtered on one collector).
CREATE INDEX animal_transactions_user_date ON animal_transactions (user_id, entry_date);
CREATE INDEX parking_transactions_user_date ON parking_transactions (user_id, entry_date);
