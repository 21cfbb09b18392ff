/*
 * Backs the inherited preferences with a map of raw strings, gone with the object.
 */
import { JsonPreferences } from '../preferences';

export class MemoryPreferences extends JsonPreferences {
  readonly raw = new Map<string, string>();

  protected async readRaw(key: string): Promise<string | null> {
    // A missing key gives null; a stored empty string is returned.
    return this.raw.get(key) ?? null;
  }
  protected async writeRaw(key: string, raw: string): Promise<void> {
    this.raw.set(key, raw);
  }
  protected async removeRaw(key: string): Promise<void> {
    this.raw.delete(key);
  }
  keys(): string[] {
    return [...this.raw.keys()];
  }
}
