/*
 * Draws a pill whose fill, text, border and dot colours come from the palette of its colour key in
 * the current theme. The selected and filter flags decide whether that palette or the grey one is
 * used, and whether the border shows. The finished pill is returned bare or wrapped in Pressable,
 * depending on whether it can act as a button.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';
import { Pressable } from './pressable';
import { stagePaletteOf, stageTextColorOf } from './stage_palette';

/** Every chip is `md`, 32 high. */
export type StageChipSize = 'md';

export interface StageChipProps {
  readonly label: string;
  /** The tag's colour key: "green", "red", "yellow", "grey" or six hex digits. */
  readonly colorKey: string;
  readonly selected?: boolean;
  /** The chip filters a list: unselected it turns grey, keeping its dot in the tag's colour. */
  readonly filterMode?: boolean;
  readonly dot?: boolean;
  /**
   * Zero is shown as a number; only null or undefined hides the count.
   */
  readonly count?: number | null;
  readonly size?: StageChipSize;
  readonly onTap?: () => void;
  readonly testID?: string;
}

/** The pill of a tag in its colours. */
export function StageChip({
  label,
  colorKey,
  selected = false,
  filterMode = false,
  dot = false,
  count,
  onTap,
  testID,
}: StageChipProps): ReactElement {
  const theme = useAppTheme();
  const own = stagePaletteOf(theme, colorKey);
  // With the key "green", an unselected filter chip has grey fill and text but a dot in the
  // primary colour.
  const greyed = filterMode && !selected;
  const palette = greyed ? stagePaletteOf(theme, 'grey') : own;
  const dotColor = greyed ? own.edge : palette.edge;

  // The border keeps its width of 1 and only turns transparent, so selecting a chip does not shift
  // its content.
  const body = (
    <View
      testID={testID}
      style={[
        styles.pill,
        { backgroundColor: palette.fill, borderColor: selected ? palette.edge : 'transparent' },
      ]}
    >
      {dot && <View testID="stage-chip-dot" style={[styles.dot, { backgroundColor: dotColor }]} />}
      <Text style={[AppTypography.label(palette.text), styles.label]} numberOfLines={1}>
        {label}
      </Text>
      {count !== undefined && count !== null && (
        <Text
          style={[
            AppTypography.weight(AppTypography.caption(palette.text, { tabular: true }), 700),
            styles.count,
          ]}
        >
          {count}
        </Text>
      )}
    </View>
  );

  // A filter chip is wrapped even without onTap, so it still carries its role and selected state;
  // Pressable then disables it.
  if (onTap === undefined && !filterMode) return body;
  return (
    <Pressable
      onTap={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
    >
      {body}
    </Pressable>
  );
}

StageChip.textColorOf = stageTextColorOf;
StageChip._paletteOf = stagePaletteOf;

const styles = StyleSheet.create({
  pill: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 6 },
  label: { fontSize: 13, letterSpacing: 0.1 },
  count: { marginLeft: 6 },
});
