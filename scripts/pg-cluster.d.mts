/**
 * Types the throwaway PostgreSQL helpers for TypeScript callers; a null folder means no
 * installation was found.
 */
export function postgresBinDir(): string | null;
export function startCluster(options?: { log?: (line: string) => void; durable?: boolean }): Promise<{ url: string; dir: string; stop(): void; pause(): void; resume(): void }>;
export function withCluster(command: string, args: string[], options?: object): Promise<number>;
