import type { Clipboard } from '../clipboard';

/** A clipboard held in memory (tests, and the browser build when the page may not read it). */
export class MemoryClipboard implements Clipboard {
  constructor(public text: string | null = null) {}

  async getString(): Promise<string | null> {
    return this.text;
  }

  async setString(text: string): Promise<void> {
    this.text = text;
  }
}
