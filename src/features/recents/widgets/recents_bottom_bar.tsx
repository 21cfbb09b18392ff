/*
 * Draws the bottom controls of the page and swaps a search button for a real text field while a
 * search is on. It holds no state: the parent owns the search flag and text, and taps, typing and
 * loss of focus go back to it through callbacks. A tap on the search button asks the parent to
 * start, the parent sets searching, and the text field then mounts and takes the focus itself.
 */
import type { ReactElement, RefObject } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { AppTypography, useAppTheme } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { NO_FOCUS_OUTLINE } from '../../../core/ui/widgets/web_styles';

export interface RecentsBottomBarProps {
  /**
   * Chooses what stands in the middle: the text field when true, the search button when false.
   */
  readonly searching: boolean;
  readonly searchText: string;
  /**
   * Points at the text field only while searching; at other times the field is not mounted and
   * current is null, so callers must check it.
   */
  readonly searchRef: RefObject<TextInput | null>;
  readonly onKeypad: () => void;
  readonly onStartSearch: () => void;
  readonly onSearchChanged: (text: string) => void;
  /**
   * Fires when the field loses focus. The bar does not end the search by itself; whether it does
   * is the parent's decision.
   */
  readonly onSearchBlur: () => void;
  readonly onAdd: () => void;
}

/** The keypad button, the search field and the add button along the bottom of the Dial page. */
export function RecentsBottomBar({
  searching,
  searchText,
  searchRef,
  onKeypad,
  onStartSearch,
  onSearchChanged,
  onSearchBlur,
  onAdd,
}: RecentsBottomBarProps): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  // The gradient runs from y 1 to y 0, so it is solid background at the bottom edge and fully
  // clear at the top, letting list rows fade out behind the buttons. It ignores touches, and the
  // box-none wrapper passes on those that miss the controls, so the rows behind stay reachable.
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
        <Defs>
          <LinearGradient id="recents-bar-fade" x1="0" y1="1" x2="0" y2="0">
            <Stop offset="0" stopColor={c.background} stopOpacity={1} />
            <Stop offset="1" stopColor={c.background} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#recents-bar-fade)" />
      </Svg>
      <View style={styles.controls}>
        <Pressable
          onTap={onKeypad}
          accessibilityRole="button"
          accessibilityLabel="Keypad"
          testID="recents-keypad"
        >
          <View style={styles.side}>
            <AppIcon name="phone-fill" size={26} color={c.primary} />
          </View>
        </Pressable>
        <View style={styles.middle}>
          {searching ? (
            <TextInput
              ref={searchRef}
              value={searchText}
              onChangeText={onSearchChanged}
              onBlur={onSearchBlur}
              placeholder="Search"
              placeholderTextColor={c.textTertiary}
              selectionColor={c.primary}
              cursorColor={c.primary}
              returnKeyType="search"
              autoFocus
              autoCorrect={false}
              numberOfLines={1}
              style={[AppTypography.title3(c.textPrimary), styles.input, NO_FOCUS_OUTLINE]}
              testID="recents-search-input"
            />
          ) : (
            <Pressable
              onTap={onStartSearch}
              accessibilityRole="search"
              accessibilityLabel="Search"
              testID="recents-search"
            >
              <View style={[styles.field, { backgroundColor: c.fill }]}>
                <AppIcon name="search-2-line" size={18} color={c.textTertiary} />
                <Text style={[AppTypography.body(c.textTertiary), styles.fieldText]}>Search</Text>
              </View>
            </Pressable>
          )}
        </View>
        <Pressable
          onTap={onAdd}
          accessibilityRole="button"
          accessibilityLabel="Add a contact"
          testID="recents-add"
        >
          <View style={[styles.add, { backgroundColor: c.accent, boxShadow: [...theme.shadows.e2] }]}>
            <AppIcon name="user-add-line" size={22} color={c.onAccent} />
          </View>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The search button and the text field share a height of 40, so the bar does not jump when one
 * replaces the other; the field drops its vertical padding to fit its text in that height. The
 * larger top padding gives the fade room above the controls.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 14, paddingTop: 26, paddingBottom: 14 },
  controls: { flexDirection: 'row', alignItems: 'center' },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 10 },
  field: {
    height: 40,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fieldText: { marginLeft: 6 },
  input: { height: 40, textAlign: 'center', paddingVertical: 0 },
  add: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
