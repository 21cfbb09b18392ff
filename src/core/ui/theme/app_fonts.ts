import { HankenGrotesk_400Regular } from '@expo-google-fonts/hanken-grotesk/400Regular';
import { HankenGrotesk_400Regular_Italic } from '@expo-google-fonts/hanken-grotesk/400Regular_Italic';
import { HankenGrotesk_500Medium } from '@expo-google-fonts/hanken-grotesk/500Medium';
import { HankenGrotesk_500Medium_Italic } from '@expo-google-fonts/hanken-grotesk/500Medium_Italic';
import { HankenGrotesk_600SemiBold } from '@expo-google-fonts/hanken-grotesk/600SemiBold';
import { HankenGrotesk_600SemiBold_Italic } from '@expo-google-fonts/hanken-grotesk/600SemiBold_Italic';
import { HankenGrotesk_700Bold } from '@expo-google-fonts/hanken-grotesk/700Bold';
import { HankenGrotesk_700Bold_Italic } from '@expo-google-fonts/hanken-grotesk/700Bold_Italic';
import { SpaceGrotesk_400Regular } from '@expo-google-fonts/space-grotesk/400Regular';
import { SpaceGrotesk_500Medium } from '@expo-google-fonts/space-grotesk/500Medium';
import { SpaceGrotesk_600SemiBold } from '@expo-google-fonts/space-grotesk/600SemiBold';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import { useFonts } from 'expo-font';

/**
 * The font files, bundled with the app (the imports are asset references, so
 * nothing is fetched at run time). The keys are the family names that
 * `AppFonts` and `AppTypography` put in styles.
 */
export const APP_FONT_FILES = {
  HankenGrotesk_400Regular,
  HankenGrotesk_400Regular_Italic,
  HankenGrotesk_500Medium,
  HankenGrotesk_500Medium_Italic,
  HankenGrotesk_600SemiBold,
  HankenGrotesk_600SemiBold_Italic,
  HankenGrotesk_700Bold,
  HankenGrotesk_700Bold_Italic,
  SpaceGrotesk_400Regular,
  SpaceGrotesk_500Medium,
  SpaceGrotesk_600SemiBold,
  SpaceGrotesk_700Bold,
} as const;

export interface AppFontsState {
  /** True once the fonts are loaded, or once loading failed (text then falls back to the system font). */
  readonly ready: boolean;
  readonly error: Error | null;
}

/** Loads the app's two font families; the root waits for `ready` before drawing text. */
export function useAppFonts(): AppFontsState {
  const [loaded, error] = useFonts(APP_FONT_FILES);
  return { ready: loaded || error != null, error: error ?? null };
}
