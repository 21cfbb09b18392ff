import type { SecureStorage } from '../secure_storage';

/** Secure storage in a map, with a switch that makes every call fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** When set, every operation rejects with this error. */
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
