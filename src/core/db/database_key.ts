import type { SecureRandom } from '../platform/secure_random';
import type { SecureStorage } from '../platform/secure_storage';

const inFlight = new WeakMap<SecureStorage, Promise<string>>();

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The one database key of this installation, shared by every user's file. */
export const DatabaseKey = {
  storageKey: 'db_encryption_key',

  /**
   * The stored key, or a new one written to secure storage before it is
   * returned. Callers that overlap share one read-or-create: two openings on a
   * fresh phone would otherwise each store a key of their own, and the file
   * made under the first would never open again.
   */
  getOrCreate(storage: SecureStorage, random: SecureRandom): Promise<string> {
    const pending = inFlight.get(storage);
    if (pending) return pending;
    const work = (async () => {
      const stored = await storage.getItem(DatabaseKey.storageKey);
      if (stored != null) return stored;
      const key = hex(random.bytes(32));
      await storage.setItem(DatabaseKey.storageKey, key);
      return key;
    })();
    inFlight.set(storage, work);
    const forget = () => {
      if (inFlight.get(storage) === work) inFlight.delete(storage);
    };
    work.then(forget, forget);
    return work;
  },
};
