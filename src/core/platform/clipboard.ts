import { portAtom } from './port_atom';

/** The system clipboard's plain text. */
export interface Clipboard {
  /** The clipboard's text, or null when it holds none or cannot be read. */
  getString(): Promise<string | null>;
  setString(text: string): Promise<void>;
}

export const clipboardProvider = portAtom<Clipboard>('clipboardProvider');
