import type { Clipboard } from './clipboard';
import { MemoryClipboard } from './memory/memory_clipboard';

/**
 * The browser's clipboard where the page may use it; otherwise (no secure
 * context, permission refused) a copy held by the page, so copy and paste
 * still work within the app.
 */
export class WebClipboard implements Clipboard {
  private readonly _fallback = new MemoryClipboard();

  async getString(): Promise<string | null> {
    try {
      const text = await globalThis.navigator?.clipboard?.readText();
      if (typeof text === 'string') return text === '' ? null : text;
    } catch {}
    return this._fallback.getString();
  }

  async setString(text: string): Promise<void> {
    await this._fallback.setString(text);
    try {
      await globalThis.navigator?.clipboard?.writeText(text);
    } catch {}
  }
}
