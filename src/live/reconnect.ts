/** The first pause before reconnecting, and the longest. */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;

/** The pause before reconnect number `attempt` (1 for the first): doubling from one second, at most 30 s. */
export function retryDelay(attempt: number): number {
  if (attempt < 1) return 0;
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt - 1, 10));
}
