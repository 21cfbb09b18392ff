import { File, Paths } from 'expo-file-system';
import type { Files } from '../files';

function toUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** The app's own directories on the phone. Paths are handed out without the file:// scheme. */
export class DeviceFiles implements Files {
  async documentsDirectory(): Promise<string> {
    const uri = Paths.document.uri;
    return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  }
  async exists(path: string): Promise<boolean> {
    return new File(toUri(path)).exists;
  }
  async rename(from: string, to: string): Promise<void> {
    await new File(toUri(from)).move(new File(toUri(to)));
  }
}
