import { CatalogueConfig, CatalogueRecord, Operation } from './catalogues';

/** Said for an operation whose catalogue names no messages of its own. */
export const NOT_DONE = 'The server did not do it';

/**
 * The message for a status text other than "success": the catalogue's message for that exact
 * text, or its message for any other text (which may name the record, as the market deletion's
 * does, or add the server's reason, the reply's `data`).
 */
export function statusMessage(
  config: CatalogueConfig,
  operation: Operation,
  status: unknown,
  record?: CatalogueRecord,
  reason?: unknown,
): string {
  const messages = config.messages[operation];
  if (messages === undefined) {
    return NOT_DONE;
  }
  const known = typeof status === 'string' && Object.hasOwn(messages.known, status) ? messages.known[status] : undefined;
  if (known !== undefined) {
    return known;
  }
  return typeof messages.otherwise === 'function' ? messages.otherwise(record, reason) : messages.otherwise;
}
