import { RECEIPT_PREVIEW_LOG_KEY } from '../../store/session-records';

/** The browser's record of what was printed on the virtual printer, newest last; cleared at sign-out. */
export { RECEIPT_PREVIEW_LOG_KEY };
/** Documents kept; older ones are dropped. */
export const RECEIPT_PREVIEW_LOG_LIMIT = 20;

/** The stored documents, oldest first; nothing (or anything unreadable) gives an empty list. */
export function readPreviewLog(storage: Storage): string[] {
  try {
    const stored: unknown = JSON.parse(storage.getItem(RECEIPT_PREVIEW_LOG_KEY) ?? '[]');
    return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** Adds a document as written, keeping only the newest `RECEIPT_PREVIEW_LOG_LIMIT`. */
export function appendToPreviewLog(storage: Storage, document: string): string[] {
  const log = [...readPreviewLog(storage), document].slice(-RECEIPT_PREVIEW_LOG_LIMIT);
  storage.setItem(RECEIPT_PREVIEW_LOG_KEY, JSON.stringify(log));
  return log;
}
