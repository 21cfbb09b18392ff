import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from '../clipboard';

/** The phone's clipboard through expo-clipboard. */
export class DeviceClipboard implements Clipboard {
  async getString(): Promise<string | null> {
    try {
      const text = await ExpoClipboard.getStringAsync();
      return text === '' ? null : text;
    } catch {
      // Android may refuse a read while the app is not in focus: nothing to paste.
      return null;
    }
  }

  async setString(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }
}
