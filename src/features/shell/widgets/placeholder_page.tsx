import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIconButton } from '../../../core/ui/widgets';

export interface PlaceholderPageProps {
  readonly title: string;
  /** Pages above the tab shell get a back control. */
  readonly onBack?: () => void;
  /** Pages inside the tab shell sit below the tab bar, which already keeps clear of the status bar. */
  readonly inShell?: boolean;
  /** At the header's right, such as a page's menu button. */
  readonly trailing?: ReactNode;
  readonly children?: ReactNode;
}

/** A titled page for a screen whose feature is still to come. */
export function PlaceholderPage({
  title,
  onBack,
  inShell = false,
  trailing,
  children,
}: PlaceholderPageProps): ReactElement {
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: c.background, paddingTop: inShell ? 0 : insets.top }]}>
      <View style={styles.header}>
        {onBack ? <AppIconButton icon="arrow-left" semanticLabel="Back" onPressed={onBack} /> : null}
        <Text
          accessibilityRole="header"
          style={[AppTypography.title2(c.textPrimary), styles.title]}
          numberOfLines={1}
        >
          {title}
        </Text>
        {trailing}
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 12, gap: 4 },
  title: { flex: 1, paddingHorizontal: 8 },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 8 },
});
