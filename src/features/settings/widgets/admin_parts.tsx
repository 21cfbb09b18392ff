import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AppStore } from '../../../core/state/store';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { messageBarProvider } from '../../../core/state/message_bar';
import { _SheetLabel } from './sheet_parts';

// The small pieces the church administration sheets share.

/** A small caption above a field, shown in capitals. */
export const _Label = function Label({ text }: { readonly text: string }): ReactElement {
  return <_SheetLabel text={text} style={styles.label} />;
};

/** A whole-width row for an action that cannot be taken back: icon and bold label in the danger colour. */
export const _DangerRow = function DangerRow({
  icon,
  label,
  onTap,
  testID,
}: {
  /** The full icon name. */
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
  readonly testID?: string;
}): ReactElement {
  const c = useAppColors();
  return (
    <Pressable onTap={onTap} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <View style={styles.danger}>
        <AppIcon name={icon} size={20} color={c.danger} />
        <Text style={[AppTypography.weight(AppTypography.body(c.danger), 700), styles.dangerLabel]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
};

/** Shows the text in the app's transient message bar. */
export function _toast(store: AppStore, text: string): void {
  store.get(messageBarProvider).show(text);
}

const styles = StyleSheet.create({
  label: { marginTop: 16 },
  danger: { minHeight: 48, flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  dangerLabel: { marginLeft: 12, flex: 1 },
});
