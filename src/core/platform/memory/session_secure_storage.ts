import type { SecureStorage } from '../secure_storage';

/**
 * The browser build's secure storage: the tab's session storage, so a session
 * ends with the tab and nothing stays on the desktop's disk after it.
 */
export class SessionSecureStorage implements SecureStorage {
  private get store(): Storage {
    return globalThis.sessionStorage;
  }
  async getItem(key: string): Promise<string | null> {
    return this.store.getItem(`pellora.${key}`);
  }
  async setItem(key: string, value: string): Promise<void> {
    this.store.setItem(`pellora.${key}`, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.store.removeItem(`pellora.${key}`);
  }
}
