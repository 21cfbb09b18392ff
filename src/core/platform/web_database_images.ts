/*
 * Keeps whole database files as byte arrays in one IndexedDB object store, keyed by path. Every
 * operation first awaits the shared connection, then opens a transaction of its own and turns the
 * resulting request into a promise.
 */
import type { DatabaseImageStore } from './memory/sql_connection_memory';

const DB_NAME = 'pellora';
const STORE = 'databases';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The browser build's database images in the browser's IndexedDB, one entry
 * per database file name. IndexedDB survives reloads and restarts of the
 * browser, and holds binary images without the size limit of local storage.
 */
export class IndexedDbDatabaseImages implements DatabaseImageStore {
  /**
   * Holds the promise, not the finished connection, so calls made while the database is still
   * opening share a single open.
   */
  private opening: Promise<IDBDatabase> | null = null;

  private database(): Promise<IDBDatabase> {
    if (!this.opening) {
      this.opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (typeof indexedDB === 'undefined') {
          reject(new Error('This browser has no IndexedDB'));
          return;
        }
        const req = indexedDB.open(DB_NAME, 1);
        // Runs before onsuccess when the browser has no database of this name yet; without it the
        // transactions below would find no store.
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      });
      // A failed open is forgotten so that the next call tries again; the current caller still
      // receives the rejection.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  /**
   * A transaction finishes by itself once it has no pending request, so callers issue theirs
   * straight after this resolves and never keep the store.
   */
  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(STORE, mode).objectStore(STORE);
  }

  async load(path: string): Promise<Uint8Array | null> {
    // A missing key yields undefined, which becomes null here like any other value that is not a
    // byte array.
    const value: unknown = await request((await this.store('readonly')).get(path));
    return value instanceof Uint8Array ? value : null;
  }

  async save(path: string, image: Uint8Array): Promise<void> {
    await request((await this.store('readwrite')).put(image, path));
  }

  async remove(path: string): Promise<void> {
    await request((await this.store('readwrite')).delete(path));
  }
}
