import { StorageService } from '../store/storage.service';

/** Reference data as kept on the device: with the server it came from. */
interface KeptReference<T> {
  server: string;
  data: T;
}

/** Keeps `data` from `server` under `key`; a failure is logged, never thrown. */
export async function keepReference(storage: StorageService, key: string, server: string, data: unknown): Promise<void> {
  const record: KeptReference<unknown> = { server, data };
  await storage.setItemStorage(key, record).catch((error) => console.log(`${key} not kept =>`, error));
}

/** The data kept under `key` when it came from `server`; nothing when none was kept or it came from another. */
export async function keptReference<T>(storage: StorageService, key: string, server: string): Promise<T | undefined> {
  const record = await storage.getItemStorage<KeptReference<T>>(key).catch(() => undefined);
  return record && typeof record === 'object' && record.server === server ? record.data : undefined;
}
