import { Page } from '@playwright/test';

/** The device database file as the browser keeps it (IndexedDB "sqlite-files"). */
export function storedDatabase(page: Page): Promise<number[] | null> {
  return page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('sqlite-files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => {
          const read = open.result.transaction('files').objectStore('files').get('cattle_market.db');
          read.onsuccess = () => (open.result.close(), resolve(read.result ? [...(read.result as Uint8Array)] : null));
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/** Puts a database file where the browser keeps the device database, as if the app had written it. */
export function putDatabase(page: Page, bytes: number[]) {
  return page.evaluate(
    (bytes) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('sqlite-files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => {
          const transaction = open.result.transaction('files', 'readwrite');
          transaction.objectStore('files').put(new Uint8Array(bytes), 'cattle_market.db');
          transaction.oncomplete = () => (open.result.close(), resolve());
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    bytes,
  );
}
