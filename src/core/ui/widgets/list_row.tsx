/*
 * Lays out a list row with an optional leading element, a one-line title and at most one line
 * beneath it. That lower line is chosen in order: a styled span, then the subtitle or time with a
 * direction arrow, then nothing. A direction key is looked up in a fixed table, whose entry gives
 * the arrow's icon and decides whether it takes the danger colour. The finished content goes into
 * a pressable box only when a tap handler is given.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';
import type { Color } from '../theme/color';
import { AppIcon, iconName } from './app_icon';
import { Pressable } from './pressable';

export interface CallDirection {
  /** Full icon name. */
  readonly icon: string;
  /**
   * Turns the arrow to the danger colour, and the text beside it too unless `subtitleColor` is
   * set.
   */
  readonly missed: boolean;
}

/**
 * "missed" shares its arrow with "incoming" and "declined" with "outgoing", so within each pair
 * only the colour tells them apart.
 */
const DIRECTIONS: Readonly<Record<string, CallDirection>> = {
  outgoing: { icon: 'arrow-right-up-line', missed: false },
  incoming: { icon: 'arrow-left-down-line', missed: false },
  missed: { icon: 'arrow-left-down-line', missed: true },
  declined: { icon: 'arrow-right-up-line', missed: true },
};

/** The arrow of a call direction key; other keys show none. */
export function callDirectionOf(key: string | null | undefined): CallDirection | null {
  // The own-property check keeps a key such as "toString" from matching something the table object
  // inherits.
  return key !== null && key !== undefined && Object.prototype.hasOwnProperty.call(DIRECTIONS, key)
    ? DIRECTIONS[key]
    : null;
}

export interface ListRowProps {
  /** Usually an Avatar. */
  readonly leading?: ReactNode;
  readonly title: string;
  /** Bare icon name, drawn before the title in its line style. */
  readonly titleIcon?: string;
  readonly titleIconColor?: Color;
  /** "outgoing", "incoming", "missed" or "declined". */
  readonly direction?: string | null;
  readonly subtitle?: string | null;
  /** Shown under the title when there is no subtitle. */
  readonly time?: string | null;
  readonly subtitleColor?: Color;
  /** A styled line (nested Text) that replaces the plain line and the arrow. */
  readonly subtitleSpan?: ReactNode;
  /** Italic title, the row at 0.72. */
  readonly muted?: boolean;
  readonly divider?: boolean;
  readonly onTap?: () => void;
  readonly testID?: string;
}

/** One row of a people list. */
export function ListRow({
  leading,
  title,
  titleIcon,
  titleIconColor,
  direction,
  subtitle,
  time,
  subtitleColor,
  subtitleSpan,
  muted = false,
  divider = false,
  onTap,
  testID,
}: ListRowProps): ReactElement {
  const c = useAppColors();
  const dir = callDirectionOf(direction);
  // Tests for truth rather than null, so an empty subtitle also gives way to the time: '' with
  // "10:42" shows "10:42".
  const line = subtitle ? subtitle : time ? time : '';
  const titleStyle = muted
    ? AppTypography.italic(AppTypography.title3(c.textPrimary))
    : AppTypography.title3(c.textPrimary);

  let under: ReactNode = null;
  // Comes first because a span replaces the whole line, so `direction`, `subtitle` and `time` have
  // no effect beside it.
  if (subtitleSpan !== undefined && subtitleSpan !== null) {
    under = (
      <Text
        style={[AppTypography.footnote(c.textTertiary), styles.under]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {subtitleSpan}
      </Text>
    );
  } else if (line !== '' || dir !== null) {
    // The override reaches only the text: a missed call with a `subtitleColor` keeps its danger
    // arrow. A known direction with no text also gets here and shows the arrow alone.
    const lineColor = subtitleColor ?? (dir?.missed ? c.danger : c.textTertiary);
    under = (
      <View style={[styles.underRow, styles.under]}>
        {dir !== null && (
          <View style={styles.arrow}>
            <AppIcon name={dir.icon} size={16} color={dir.missed ? c.danger : c.textTertiary} />
          </View>
        )}
        <Text
          style={[AppTypography.footnote(lineColor), styles.shrink]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {line}
        </Text>
      </View>
    );
  }

  const content = (
    <View style={[styles.row, muted && styles.muted]}>
      {leading !== undefined && leading !== null && <View style={styles.leading}>{leading}</View>}
      <View style={styles.texts}>
        <View style={styles.titleLine}>
          {titleIcon !== undefined && (
            <View style={styles.titleIcon}>
              <AppIcon
                name={iconName(titleIcon, 'line')}
                size={20}
                color={titleIconColor ?? c.textTertiary}
              />
            </View>
          )}
          <Text style={[titleStyle, styles.shrink]} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
        </View>
        {under}
      </View>
    </View>
  );

  // The divider belongs to the outer box, not to the row inside it, so `muted` fades the content
  // to 0.72 but leaves the divider at full strength.
  const box = [styles.box, divider && { borderBottomWidth: 0.5, borderBottomColor: c.divider }];
  // Without a handler the same box is a plain view, so the row looks alike but is not announced as
  // a button.
  if (onTap === undefined) {
    return (
      <View testID={testID} style={box}>
        {content}
      </View>
    );
  }
  return (
    <Pressable testID={testID} onTap={onTap} style={box} accessibilityRole="button">
      {content}
    </Pressable>
  );
}

/**
 * `shrink` lets long text give way to the icon beside it and end in an ellipsis; React Native
 * items do not shrink in a row by default.
 */
const styles = StyleSheet.create({
  box: { minHeight: 52, paddingHorizontal: 16, paddingVertical: 5, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  muted: { opacity: 0.72 },
  leading: { marginRight: 12 },
  texts: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  titleIcon: { marginRight: 6 },
  under: { marginTop: 3 },
  underRow: { flexDirection: 'row', alignItems: 'center' },
  arrow: { marginRight: 5 },
  shrink: { flexShrink: 1 },
});
