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
    const store = await this.store('readwrite');
    const put = request(store.put(image, path));
    // Committed at once rather than when the task ends: a page being closed may not get that far.
    store.transaction.commit?.();
    await put;
  }

  async remove(path: string): Promise<void> {
    await request((await this.store('readwrite')).delete(path));
  }

  async paths(): Promise<string[]> {
    const keys = await request((await this.store('readonly')).getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  }

  // Tabs tell each other which databases they have open through the
  // browser's locks: a shared one per open database, for as long as it is
  // open (the browser lets it go when the tab closes); removal takes it
  // exclusively, only when no tab holds it.

  async use(path: string): Promise<() => void> {
    const locks = lockManager();
    if (!locks) return () => undefined;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await new Promise<void>((granted, failed) => {
      locks
        .request(lockName(path), { mode: 'shared' }, () => {
          granted();
          return held;
        })
        .catch(failed);
    });
    return release;
  }

  async removeUnused(path: string): Promise<boolean> {
    const locks = lockManager();
    // Without locks another tab's use cannot be seen; its work is worth more than the tidying.
    if (!locks) return false;
    return locks.request(lockName(path), { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await this.remove(path);
      return true;
    });
  }
}

function lockManager(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

function lockName(path: string): string {
  return `pellora.database ${path}`;
}

/** The two places the browser says the page is going out of sight or away. */
export interface PageLifecycle {
  window: Pick<EventTarget, 'addEventListener'>;
  document: Pick<EventTarget, 'addEventListener'> & { readonly visibilityState: string };
}

/**
 * Calls `save` when the page is hidden (another tab, a minimised window, a
 * phone's browser sent to the background) and when it is left or closed:
 * the images are otherwise stored only once the work settles, and a closed
 * tab must lose nothing that was committed before it closed.
 */
export function saveWhenPageHides(save: () => Promise<void>, page: PageLifecycle): void {
  const now = () => {
    save().catch(() => undefined);
  };
  page.window.addEventListener('pagehide', now);
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') now();
  });
}
