import { FormField, optionLabel, signInTime } from './catalogues';

/** One change of a record as the server keeps it: when, what kind, who, and each field's [before, after]. */
export interface HistoryEntry {
  at?: unknown;
  action?: unknown;
  actor?: { real_name?: unknown; user_id?: unknown } | null;
  changes?: Record<string, unknown>;
}

function shown(field: FormField | undefined, value: unknown): string {
  if (value === null || value === undefined || value === '') {
    return '(none)';
  }
  return field?.options ? optionLabel(field.options)(value) : String(value);
}

/**
 * One line per entry, in the order given (the server's, newest first): the time in the phone's
 * zone, who made the change (the server's command line when no user did), what was done and
 * each changed field by its label, its values as the form shows them.
 */
export function historyLines(entries: readonly HistoryEntry[], fields: readonly FormField[]): string[] {
  return entries.map((entry) => {
    const actor = entry.actor;
    const who = actor ? `${String(actor.real_name ?? '')} (${String(actor.user_id ?? '')})` : "the server's command line";
    const changes = Object.entries(entry.changes ?? {}).flatMap(([name, pair]) => {
      if (!Array.isArray(pair) || pair.length !== 2) {
        return [];
      }
      const field = fields.find((f) => f.name === name);
      const label = field ? (field.label ?? field.placeholder) : name;
      const [before, after] = pair as [unknown, unknown];
      return before === null ? [`${label} ${shown(field, after)}`] : [`${label} ${shown(field, before)} → ${shown(field, after)}`];
    });
    const done = `${signInTime(entry.at)}, ${who}: ${String(entry.action ?? 'changed')}`;
    return changes.length > 0 ? `${done}: ${changes.join('; ')}` : done;
  });
}
