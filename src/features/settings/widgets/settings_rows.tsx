import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIcon, Pressable } from '../../../core/ui/widgets';

/**
 * The pieces the Settings page and the church sheets are built from: titled
 * cards of rows, a row with a value or a control, a row that does something,
 * and the loading and empty lines of a list.
 */

export interface GroupProps {
  /** Shown in capitals above the card. */
  readonly title?: string;
  /** Small grey text under the card. */
  readonly note?: string;
  readonly children?: ReactNode;
  readonly testID?: string;
}

export const _Group = function Group({ title, note, children, testID }: GroupProps): ReactElement {
  const c = useAppColors();
  return (
    <View style={styles.group} testID={testID}>
      {title ? (
        <Text style={[AppTypography.overline(c.textTertiary), styles.groupTitle]} numberOfLines={1}>
          {title.toUpperCase()}
        </Text>
      ) : null}
      <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>{children}</View>
      {note ? <Text style={[AppTypography.caption(c.textTertiary), styles.note]}>{note}</Text> : null}
    </View>
  );
};

function Divider(): ReactElement {
  const c = useAppColors();
  return <View style={[styles.divider, { backgroundColor: c.divider }]} />;
}

export interface SettingRowProps {
  readonly label: string;
  /** Shown after the label, in the secondary colour. */
  readonly value?: string;
  readonly trailing?: ReactNode;
  /** Ends the row with a chevron. */
  readonly chevron?: boolean;
  /** The last row of its card draws no divider under it. */
  readonly last?: boolean;
  /** Without one the row ignores taps. */
  readonly onTap?: () => void;
  readonly testID?: string;
}

export const _SettingRow = function SettingRow({
  label,
  value,
  trailing,
  chevron = false,
  last = false,
  onTap,
  testID,
}: SettingRowProps): ReactElement {
  const c = useAppColors();
  const body = (
    <View style={styles.row}>
      <Text style={[AppTypography.body(c.textPrimary), styles.label]} numberOfLines={1}>
        {label}
      </Text>
      {value ? (
        <Text style={[AppTypography.body(c.textSecondary), styles.value]} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      {trailing}
      {chevron ? <AppIcon name="right-line" size={18} color={c.textQuaternary} /> : null}
    </View>
  );
  return (
    <View testID={testID}>
      {onTap ? (
        <Pressable onTap={onTap} accessibilityRole="button" accessibilityLabel={label}>
          {body}
        </Pressable>
      ) : (
        body
      )}
      {last ? null : <Divider />}
    </View>
  );
};

export interface ActionRowProps {
  /** The icon's bare name; its line style is added. */
  readonly icon: string;
  readonly label: string;
  readonly last?: boolean;
  /** Icon and label in the danger colour instead of the accent colour. */
  readonly destructive?: boolean;
  readonly onTap: () => void;
  readonly testID?: string;
}

export const _ActionRow = function ActionRow({
  icon,
  label,
  last = false,
  destructive = false,
  onTap,
  testID,
}: ActionRowProps): ReactElement {
  const c = useAppColors();
  const tint = destructive ? c.danger : c.accent;
  return (
    <View>
      <Pressable onTap={onTap} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
        <View style={styles.row}>
          <AppIcon name={`${icon}-line`} size={20} color={tint} />
          <Text style={[AppTypography.weight(AppTypography.body(tint), 600), styles.label]} numberOfLines={1}>
            {label}
          </Text>
          <AppIcon name="right-line" size={18} color={c.textQuaternary} />
        </View>
      </Pressable>
      {last ? null : <Divider />}
    </View>
  );
};

/** The small spinner of a list still loading. */
export const _PickerLoading = function PickerLoading(): ReactElement {
  const c = useAppColors();
  return (
    <View style={styles.hint} testID="picker-loading">
      <ActivityIndicator size="small" color={c.textTertiary} />
    </View>
  );
};

/** One grey line in place of an empty list or one that could not load. */
export const _PickerHint = function PickerHint({ text }: { text: string }): ReactElement {
  const c = useAppColors();
  return (
    <View style={styles.hint}>
      <Text style={[AppTypography.footnote(c.textTertiary), styles.centred]}>{text}</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  group: { marginBottom: 24 },
  groupTitle: { marginHorizontal: 16, marginBottom: 6 },
  card: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  note: { marginHorizontal: 16, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, gap: 12 },
  label: { flex: 1 },
  value: { flexShrink: 1, maxWidth: '60%', textAlign: 'right' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  hint: { paddingVertical: 16, paddingHorizontal: 16, alignItems: 'center' },
  centred: { textAlign: 'center' },
});
