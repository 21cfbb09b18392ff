import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import type { AppStore } from '../../../core/state/store';
import { AppTypography, useAppColors } from '../../../core/ui/theme';

/** A caption over a sheet's field; shown in capitals. */
export const _SheetLabel = function SheetLabel({
  text,
  style,
}: {
  readonly text: string;
  /** Spacing the calling sheet adds around the caption. */
  readonly style?: StyleProp<TextStyle>;
}): ReactElement {
  const c = useAppColors();
  return (
    <Text style={[AppTypography.overline(c.textSecondary), styles.label, style]} accessibilityRole="text">
      {text.toUpperCase()}
    </Text>
  );
};

/**
 * The page that opens a church sheet. A command's answer may come after the
 * page has left the screen, and then nothing more is shown.
 */
export interface ChurchPage {
  readonly store: AppStore;
  readonly isShown: () => boolean;
}

/** The calling page as a `ChurchPage`, shown from its first render until it unmounts. */
export function useChurchPage(): ChurchPage {
  const store = useStore();
  const isShown = useStillShown();
  return useMemo(() => ({ store, isShown }), [store, isShown]);
}

/** Whether the sheet that calls it is still mounted; read after an awaited command. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useRef(() => shown.current).current;
}

const styles = StyleSheet.create({
  label: { marginBottom: 8 },
});
