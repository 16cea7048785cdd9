// The object store "orvella" with its store "misc" (the background picture lives there).
import { openDB, type IDBPDatabase } from 'idb';

let handle: Promise<IDBPDatabase> | null = null;

export function db(): Promise<IDBPDatabase> {
  if (!handle) {
    handle = openDB('orvella', 1, {
      upgrade(d) {
        if (!d.objectStoreNames.contains('misc')) d.createObjectStore('misc');
      },
    });
    // A failed open must not poison every later call.
    handle.catch(() => {
      handle = null;
    });
  }
  return handle;
}

export async function idbPut(store: string, value: unknown, key: IDBValidKey): Promise<void> {
  const d = await db();
  await d.put(store, value, key);
}

export async function idbGet<T = unknown>(store: string, key: IDBValidKey): Promise<T | undefined> {
  const d = await db();
  return (await d.get(store, key)) as T | undefined;
}

export async function idbDel(store: string, key: IDBValidKey): Promise<void> {
  const d = await db();
  await d.delete(store, key);
}

export async function idbAll<T = unknown>(store: string): Promise<T[]> {
  const d = await db();
  return (await d.getAll(store)) as T[];
}
