import { CatalogueConfig, CatalogueRecord, Operation } from './catalogues';

/**
 * The message for a status text other than "success": the catalogue's message for that exact
 * text, or its message for any other text (which may name the record, as the market deletion's
 * does).
 */
export function statusMessage(
  config: CatalogueConfig,
  operation: Operation,
  status: unknown,
  record?: CatalogueRecord,
): string {
  const messages = config.messages[operation];
  const known = typeof status === 'string' && Object.hasOwn(messages.known, status) ? messages.known[status] : undefined;
  if (known !== undefined) {
    return known;
  }
  return typeof messages.otherwise === 'function' ? messages.otherwise(record) : messages.otherwise;
}
