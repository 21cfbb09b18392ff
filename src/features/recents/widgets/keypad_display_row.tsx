/*
 * Draws the number being typed between a close and a backspace button, with an optional copy/paste
 * menu above it. It keeps no state: the digits and the menu come in as props, and every gesture
 * goes back out through a callback. A long press on the number asks for the menu, and the owner
 * shows or hides it by passing a menu or null. While it is open, an invisible layer behind the row
 * turns a tap elsewhere into a dismissal.
 */
import type { ReactElement } from 'react';
import { Pressable as Touch, StyleSheet, Text, View } from 'react-native';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { formatPhoneForDisplay } from '../../../core/utils/phone_format';

/** The copy/paste menu over the display: copy when there are digits, paste when the clipboard holds a number. */
export interface NumberMenu {
  readonly copy: boolean;
  /**
   * The text to paste, handed back unchanged to onPaste; null hides the Paste item.
   */
  readonly paste: string | null;
}

export interface KeypadDisplayRowProps {
  /**
   * The unformatted input; formatting is applied here for display alone, so the owner's value is
   * untouched.
   */
  readonly digits: string;
  /**
   * Null means closed. A menu with copy false and paste null would still draw its empty box, so
   * pass null when there is nothing to offer.
   */
  readonly menu: NumberMenu | null;
  readonly onClose: () => void;
  /**
   * A tap on the delete key calls this, and a long press on the same key calls onClearAll.
   */
  readonly onBackspace: () => void;
  readonly onClearAll: () => void;
  /** A long press on the number asks for the copy/paste menu. */
  readonly onMenu: () => void;
  /**
   * Called for a tap outside the row; the Copy and Paste items do not call it, so their handlers
   * have to close the menu themselves.
   */
  readonly onDismissMenu: () => void;
  readonly onCopy: () => void;
  readonly onPaste: (text: string) => void;
  /**
   * Fires after the number's box is first laid out and again when its layout changes; no
   * measurements are passed on.
   */
  readonly onDisplayLayout: () => void;
}

// The close and backspace icons are drawn with 8 around them (38 and 40 across); the slop
// makes each a 48-point target.
const ICON_SLOP = 5;

/** The top row of the tray: close, the number as typed, backspace. */
export function KeypadDisplayRow({
  digits,
  menu,
  onClose,
  onBackspace,
  onClearAll,
  onMenu,
  onDismissMenu,
  onCopy,
  onPaste,
  onDisplayLayout,
}: KeypadDisplayRowProps): ReactElement {
  const c = useAppColors();
  // An empty result selects the placeholder text and its paler colour.
  const shown = formatPhoneForDisplay(digits);
  // The catcher has zIndex 1 and the row 2, so the menu, close and backspace still receive their
  // own taps while the menu is open. With the order reversed, a tap on Copy would merely dismiss
  // it.
  return (
    <>
      {menu != null ? (
        <Touch style={styles.menuCatcher} onPress={onDismissMenu} testID="keypad-menu-catcher" />
      ) : null}
      <View style={styles.row}>
        <Pressable
          onTap={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={ICON_SLOP}
          testID="keypad-close"
        >
          <View style={styles.iconButton}>
            <AppIcon name="close-line" size={22} color={c.danger} />
          </View>
        </Pressable>
        <View style={styles.display} onLayout={onDisplayLayout} testID="keypad-display-box">
          <Pressable onLongPress={onMenu} testID="keypad-display" accessibilityRole="text">
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[
                AppTypography.spaceGrotesk(600, 26, {
                  color: shown === '' ? c.textQuaternary : c.textPrimary,
                  letterSpacing: 0.5,
                  tabular: true,
                }),
                styles.displayText,
              ]}
            >
              {shown === '' ? 'Enter a number' : shown}
            </Text>
          </Pressable>
          {menu != null ? (
            <View style={[styles.menu, { backgroundColor: c.textPrimary }]} testID="keypad-menu">
              {menu.copy ? (
                <Pressable onTap={onCopy} accessibilityRole="button" testID="keypad-copy">
                  <Text style={[AppTypography.subhead(c.background), styles.menuItem]}>Copy</Text>
                </Pressable>
              ) : null}
              {menu.paste != null ? (
                <Pressable
                  onTap={() => onPaste(menu.paste ?? '')}
                  accessibilityRole="button"
                  testID="keypad-paste"
                >
                  <Text style={[AppTypography.subhead(c.background), styles.menuItem]}>Paste</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
        </View>
        <Pressable
          onTap={onBackspace}
          onLongPress={onClearAll}
          accessibilityRole="button"
          accessibilityLabel="Delete"
          hitSlop={ICON_SLOP}
          testID="keypad-backspace"
        >
          <View style={styles.iconButton}>
            <AppIcon name="delete-back-line" size={24} color={c.textSecondary} />
          </View>
        </Pressable>
      </View>
    </>
  );
}

/**
 * The catcher reaches 2000 above its container and 100 past either side, to take taps outside the
 * tray as well. The menu's bottom of 100% rests it on the top edge of the number's box, and being
 * absolute it opens without moving the row.
 */
const styles = StyleSheet.create({
  menuCatcher: { position: 'absolute', top: -2000, left: -100, right: -100, bottom: 0, zIndex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', zIndex: 2 },
  iconButton: { padding: 8 },
  display: { flex: 1, alignItems: 'center' },
  displayText: { textAlign: 'center' },
  menu: {
    position: 'absolute',
    bottom: '100%',
    flexDirection: 'row',
    borderRadius: 10,
    paddingHorizontal: 4,
  },
  menuItem: { paddingHorizontal: 12, paddingVertical: 8 },
});
