/** Typed key-value preferences. A value read with the wrong type reads as absent. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * What a decoded preference may hold; decodePreference lets through whole numbers only, so the
 * number here is never a fraction.
 */
type Stored = string | boolean | number | string[];

/** Decodes what a preferences backend stored as JSON text, checking its type. */
export function decodePreference(raw: string | null): Stored | null {
  // An absent key arrives as null and stays null, without reaching the parser.
  if (raw == null) return null;
  try {
    // Text that is not valid JSON makes the parse throw, and the catch below turns that into an
    // absent value, so a damaged entry cannot fail a read.
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    // One element that is not a string discards the whole list; an empty list passes and comes
    // back as [], distinct from an absent key.
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
    return null;
  } catch {
    return null;
  }
}

/** Preferences over any text store that keeps JSON text under string keys. */
export abstract class JsonPreferences implements Preferences {
  /**
   * Subclasses supply these three text operations; readRaw has to give null for a key that was
   * never set.
   */
  protected abstract readRaw(key: string): Promise<string | null>;
  protected abstract writeRaw(key: string, raw: string): Promise<void>;
  protected abstract removeRaw(key: string): Promise<void>;

  async getString(key: string): Promise<string | null> {
    const v = decodePreference(await this.readRaw(key));
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    // The JSON quotes keep types apart: the string 5 is stored with quotes, so getInt finds a
    // string and answers null.
    return this.writeRaw(key, JSON.stringify(value));
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = decodePreference(await this.readRaw(key));
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.writeRaw(key, JSON.stringify(value));
  }
  async getInt(key: string): Promise<number | null> {
    const v = decodePreference(await this.readRaw(key));
    return typeof v === 'number' ? v : null;
  }
  setInt(key: string, value: number): Promise<void> {
    // A fraction such as 2.5 is refused here because decodePreference would read it back as
    // absent; NaN and the infinities fail the same check.
    if (!Number.isInteger(value)) return Promise.reject(new Error(`${key}: not a whole number`));
    return this.writeRaw(key, JSON.stringify(value));
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = decodePreference(await this.readRaw(key));
    return Array.isArray(v) ? v : null;
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.writeRaw(key, JSON.stringify([...value]));
  }
  remove(key: string): Promise<void> {
    return this.removeRaw(key);
  }
}
