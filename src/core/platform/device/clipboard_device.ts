import { Clipboard as NativeClipboard } from 'react-native';
import type { Clipboard } from '../clipboard';

/** The phone's clipboard through React Native's own module. */
export class DeviceClipboard implements Clipboard {
  async getString(): Promise<string | null> {
    const text = await NativeClipboard.getString();
    return text === '' ? null : text;
  }

  async setString(text: string): Promise<void> {
    NativeClipboard.setString(text);
  }
}
