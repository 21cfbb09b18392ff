/*
 * Draws an upper-cased title over a bordered card and stacks the children in it, with a divider
 * before every row but the first.
 */
import { Children, Fragment, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';

export interface AppFieldGroupProps {
  readonly title: string;
  /** Usually row-style inputs and toggle rows; empty children (false, null) are left out. */
  readonly children?: ReactNode;
  readonly testID?: string;
}

/** A titled card stacking its rows with hairlines between them. */
export function AppFieldGroup({ title, children, testID }: AppFieldGroupProps): ReactElement {
  const c = useAppColors();
  // `toArray` drops null, undefined and booleans before the rows are numbered, so a hidden row
  // leaves no stray divider: three children with a false in the middle give two rows and one
  // divider. A fragment counts as a single row, so its contents get no dividers between them.
  const rows = Children.toArray(children);
  return (
    <View testID={testID}>
      <Text style={[AppTypography.overline(c.textTertiary), styles.title]}>{title.toUpperCase()}</Text>
      <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && (
              <View testID="field-group-divider" style={[styles.divider, { backgroundColor: c.divider }]} />
            )}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { marginLeft: 4, marginBottom: 10 },
  card: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  divider: { height: 1, marginLeft: 16 },
});
