import { Platform, type TextStyle } from 'react-native';

/**
 * In the browser a focused field gets the browser's focus ring on top of the
 * kit's own focus colours; "none" is a CSS value React Native's types lack.
 */
export const NO_FOCUS_OUTLINE: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/**
 * One-line text in the browser folds runs of spaces, leading ones included;
 * choices that show their depth by leading spaces keep them with this.
 */
export const KEEP_SPACES: TextStyle | null =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as unknown as TextStyle) : null;
