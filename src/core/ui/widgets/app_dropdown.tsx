/*
 * Shows the chosen item's label in a box and, on a tap, lists the choices in a transparent modal
 * placed against that box. One piece of state, the anchor rectangle, decides both whether the menu
 * is open and where it stands. A tap sets a provisional anchor, then the measured one, and each
 * render works out the menu's top and height from it. The choice itself is not kept here: a pick
 * goes out through onChanged, and the box changes once the parent passes a new value.
 */
import { useRef, useState, type ReactElement } from 'react';
import {
  Modal,
  Pressable as RNPressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useAppTheme } from '../theme/app_theme';
import { AppTypography } from '../theme/app_typography';
import { AppIcon, iconName } from './app_icon';
import type { LabeledValue } from './labeled_value';
import { KEEP_SPACES } from './web_styles';

const MENU_MAX = 320;
/**
 * Used both for the drawn row and for working out the menu's height, so the two stay in step.
 */
const ITEM_HEIGHT = 48;
const GAP = 4;

export interface AppDropdownProps<T> {
  /** Shown while nothing is chosen. */
  readonly hint: string;
  readonly items: readonly LabeledValue<T>[];
  readonly value?: T | null;
  /**
   * Also called when the item picked is the one already chosen.
   */
  readonly onChanged?: (value: T) => void;
  /** Bare icon name, drawn in its line style. */
  readonly icon: string;
  readonly testID?: string;
}

/**
 * The box's rectangle in window coordinates, from which the menu's absolute position in the modal
 * is worked out.
 */
interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A single choice from a list, opened as a menu under the box. */
export function AppDropdown<T>({
  hint,
  items,
  value,
  onChanged,
  icon,
  testID,
}: AppDropdownProps<T>): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  const window = useWindowDimensions();
  const box = useRef<View>(null);
  // Null means closed; a rectangle means open at that place.
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const open = anchor !== null;

  // Matched with ===, so object values must be the same reference as in items. A value that
  // matches no item shows the hint, as null and undefined do.
  const chosen = value === undefined || value === null ? undefined : items.find((i) => i.value === value);

  const show = () => {
    // Until the box has been measured the menu opens across the screen's top.
    setAnchor({ x: 16, y: 0, width: window.width - 32, height: 0 });
    // The measurement arrives in a later callback. A width of 0 is ignored, which leaves the
    // provisional anchor in place.
    box.current?.measureInWindow((x, y, width, height) => {
      if (width > 0) setAnchor({ x, y, width, height });
    });
  };
  const close = () => setAnchor(null);
  const pick = (item: LabeledValue<T>) => {
    close();
    onChanged?.(item.value);
  };

  let menuTop = 0;
  // The height wanted before the window limits it: 3 items ask for 144, while 7 would need 336 and
  // are held to 320, with the rest scrolled.
  let menuHeight = Math.min(MENU_MAX, items.length * ITEM_HEIGHT);
  if (anchor) {
    // Room on either side of the box, less the gap to it and 8 kept free at the window's edge.
    const below = window.height - (anchor.y + anchor.height + GAP) - 8;
    const above = anchor.y - GAP - 8;
    // Below is preferred if the menu fits there or has at least as much room as above. In a window
    // 800 high, a box at y 600 and 52 high has 136 below and 588 above, so a 320-high menu opens
    // upward with its top at 276 and ends at 596, just over the box.
    if (below >= menuHeight || below >= above) {
      // At least one row stays visible, even when the room below is smaller than that or the list
      // is empty.
      menuHeight = Math.max(ITEM_HEIGHT, Math.min(menuHeight, below));
      menuTop = anchor.y + anchor.height + GAP;
    } else {
      menuHeight = Math.min(menuHeight, above);
      menuTop = anchor.y - GAP - menuHeight;
    }
  }

  return (
    <View ref={box} collapsable={false}>
      <RNPressable
        testID={testID}
        onPress={show}
        accessibilityRole="button"
        accessibilityLabel={chosen ? chosen.label : hint}
        accessibilityState={{ expanded: open }}
        style={[styles.box, { backgroundColor: c.surface, borderColor: c.border }]}
      >
        <View style={styles.icon}>
          <AppIcon name={iconName(icon, 'line')} size={20} color={c.textTertiary} />
        </View>
        <Text
          style={[AppTypography.body(chosen ? c.textPrimary : c.textTertiary), styles.value, KEEP_SPACES]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {chosen ? chosen.label : hint}
        </Text>
        <AppIcon name="down-line" size={20} color={c.textTertiary} />
      </RNPressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={close}
      >
        <RNPressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="Close menu" />
        {anchor && (
          <View
            style={[
              styles.menu,
              {
                top: menuTop,
                left: anchor.x,
                width: anchor.width,
                maxHeight: menuHeight,
                backgroundColor: c.surface,
                boxShadow: [...theme.shadows.e3],
              },
            ]}
          >
            <ScrollView bounces={false}>
              {items.map((item, i) => {
                // Compared by value, so items sharing the chosen value are all marked, while the
                // box shows the label of the first.
                const selected = chosen !== undefined && item.value === chosen.value;
                return (
                  <RNPressable
                    key={i}
                    onPress={() => pick(item)}
                    testID={testID === undefined ? undefined : `${testID}-item-${i}`}
                    accessibilityRole="menuitem"
                    accessibilityLabel={item.label}
                    accessibilityState={{ selected }}
                    style={styles.item}
                  >
                    <Text
                      style={[AppTypography.body(c.textPrimary), KEEP_SPACES]}
                      numberOfLines={1}
                      ellipsizeMode="tail"
                    >
                      {item.label}
                    </Text>
                  </RNPressable>
                );
              })}
            </ScrollView>
          </View>
        )}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 52,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { marginRight: 8 },
  value: { flex: 1, marginRight: 8 },
  menu: { position: 'absolute', borderRadius: 12, overflow: 'hidden' },
  item: { height: ITEM_HEIGHT, paddingHorizontal: 16, justifyContent: 'center' },
});
