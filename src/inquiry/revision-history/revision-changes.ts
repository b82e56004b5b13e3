/** A stored transaction as a revision keeps it: the head's fields and its lines. */
export interface StoredState {
  owner: Record<string, unknown>;
  lines: Array<Record<string, unknown>>;
}

/** One correction as the server tells it (transaction_revisions.php). */
export interface Revision {
  editor: string;
  edited_at: string;
  before: StoredState;
  after: StoredState;
}

/** One thing a correction changed: what it was and what it became. */
export interface Change {
  label: string;
  before: string;
  after: string;
}

const FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['name', 'Name'],
  ['driver_name', 'Driver'],
  ['vehicle_registration_owner', 'Reg #'],
  ['contact', 'Contact'],
  ['cnic', 'CNIC'],
  ['type', 'Trader Type'],
  ['total', 'Total'],
];

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The lines as one text: "Bull x2 (2400); Sheep x1 (250)". */
export function linesText(lines: ReadonlyArray<Record<string, unknown>>): string {
  return lines.map((line) => `${text(line['animal_name'] ?? line['vehicle_name'])} x${text(line['quantity'])} (${text(line['fee'])})`).join('; ');
}

/** What a correction changed, field by field and then the lines; what stayed the same is left out. */
export function changesOf(revision: Revision): Change[] {
  const changes: Change[] = [];
  for (const [field, label] of FIELDS) {
    if (!(field in revision.before.owner) && !(field in revision.after.owner)) continue;
    const before = text(revision.before.owner[field]);
    const after = text(revision.after.owner[field]);
    if (before !== after) changes.push({ label, before, after });
  }
  const before = linesText(revision.before.lines);
  const after = linesText(revision.after.lines);
  if (before !== after) changes.push({ label: 'Lines', before, after });
  return changes;
}
