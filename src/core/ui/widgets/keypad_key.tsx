/*
 * Draws one round key that shows either an icon or a digit with small text beneath it. The tone
 * picks three colours together, for the disc, the main glyph and the small text. The key keeps no
 * state of its own: taps and long presses go straight to the callbacks through the shared
 * `Pressable`.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AppColorScheme } from '../theme/app_color_scheme';
import { useAppColors } from '../theme/app_theme';
import { AppFonts, AppTypography } from '../theme/app_typography';
import { AppIcon, iconName, type AppIconStyle } from './app_icon';
import { Pressable } from './pressable';

export type KeypadTone = 'normal' | 'call' | 'ghost' | 'accent';

/**
 * Diameter of the disc, from which the glyphs are scaled: 52 × 0.36 = 18.72 rounds to a 19 icon,
 * and 52 × 0.42 = 21.84 rounds to a 22 digit.
 */
const KEY_SIZE = 52;

const PHONE_LETTERS: Readonly<Record<string, string>> = {
  '2': 'ABC',
  '3': 'DEF',
  '4': 'GHI',
  '5': 'JKL',
  '6': 'MNO',
  '7': 'PQRS',
  '8': 'TUV',
  '9': 'WXYZ',
};

/** The letters under a key: the given ones, else the telephone keypad's; "0" never shows letters. */
export function keypadLetters(digit: string | undefined, letters: string | undefined): string {
  // Tested before `letters`, so even given letters are ignored for "0"; the component draws a "+"
  // in that place.
  if (digit === '0') return '';
  // An empty string counts as given: "2" with '' shows nothing beneath, while "2" with undefined
  // shows "ABC".
  if (letters !== undefined) return letters;
  // "1", "*" and "#" have no entry and end as an empty string, which leaves the second line out.
  return digit !== undefined ? (PHONE_LETTERS[digit] ?? '') : '';
}

/**
 * There is no default case, so under strict null checks a tone added to the union but not here
 * fails to compile.
 */
function toneColors(tone: KeypadTone, c: AppColorScheme): { disc: string; main: string; sub: string } {
  switch (tone) {
    case 'normal':
      return { disc: c.fill, main: c.textPrimary, sub: c.textTertiary };
    case 'call':
      return { disc: c.primaryFill, main: c.onPrimary, sub: c.onPrimary };
    case 'ghost':
      return { disc: 'transparent', main: c.textSecondary, sub: c.textTertiary };
    case 'accent':
      return { disc: c.accent, main: c.onAccent, sub: c.onAccent };
  }
}

export interface KeypadKeyProps {
  /** "0" to "9", "*" or "#"; a key shows either a digit or an icon. */
  readonly digit?: string;
  readonly letters?: string;
  /** Bare icon name. */
  readonly icon?: string;
  readonly iconStyle?: AppIconStyle;
  readonly tone?: KeypadTone;
  /**
   * Falls back to the digit, so a key with only an icon needs this to have a spoken name.
   */
  readonly semanticLabel?: string;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  readonly testID?: string;
}

/** One key of the Dial keypad. */
export function KeypadKey({
  digit,
  letters,
  icon,
  iconStyle = 'line',
  tone = 'normal',
  semanticLabel,
  onTap,
  onLongPress,
  testID,
}: KeypadKeyProps): ReactElement {
  const c = useAppColors();
  const t = toneColors(tone, c);
  const shown = keypadLetters(digit, letters);

  let content: ReactElement;
  // The icon wins when both are passed; the digit is then not drawn, though it can still become
  // the accessibility label.
  if (icon !== undefined) {
    content = <AppIcon name={iconName(icon, iconStyle)} size={Math.round(KEY_SIZE * 0.36)} color={t.main} />;
  } else {
    content = (
      <View style={styles.column}>
        <Text style={[styles.digit, { color: t.main }]}>{digit ?? ''}</Text>
        {digit === '0' ? (
          <Text style={[styles.plus, { color: t.sub }]}>+</Text>
        ) : shown !== '' ? (
          <Text style={[styles.letters, { color: t.sub }]}>{shown}</Text>
        ) : null}
      </View>
    );
  }

  return (
    <Pressable
      testID={testID}
      onTap={onTap}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel={semanticLabel ?? digit}
    >
      <View style={[styles.disc, { backgroundColor: t.disc }]}>{content}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center' },
  digit: AppTypography.spaceGrotesk(500, Math.round(KEY_SIZE * 0.42), {
    height: 1.0,
    letterSpacing: 0.4,
    tabular: true,
  }),
  // 52 × 0.13 is under the smallest legible size, so it is raised to 9.
  letters: {
    fontFamily: AppFonts.hanken(600),
    fontSize: Math.max(9, KEY_SIZE * 0.13),
    letterSpacing: 2.0,
    transform: [{ translateX: 2 }, { translateY: 3 }],
  },
  plus: {
    ...AppTypography.spaceGrotesk(500, KEY_SIZE * 0.2, { height: 1.0 }),
    transform: [{ translateY: 1 }],
  },
});
