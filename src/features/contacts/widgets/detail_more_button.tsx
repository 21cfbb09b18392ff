/*
 * Shows the "More" button of a contact's page and carries out the command picked from its menu. A
 * tap first settles what the menu offers, then measures the button, then opens the menu in an
 * overlay placed by that measurement. The menu itself changes nothing: it closes with the picked
 * action, and the button's component acts on it. Since the page can go away during any of these
 * waits, a ref shared by the steps tells whether the button is still mounted.
 */
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { contactEditPath, routerProvider } from '../../../core/config/routes';
import type { Contact } from '../../../core/domain/models/contact';
import type { AppStore } from '../../../core/state/store';
import { AppTypography, useAppTheme } from '../../../core/ui/theme';
import {
  AppIcon,
  AppIconButton,
  Pressable,
  showAlertDialog,
  showAppOverlay,
  useAppSheetClosing,
  type AppSheetController,
} from '../../../core/ui/widgets';
import { formatPhoneForDisplay } from '../../../core/utils/phone_format';
import { userProfileProvider } from '../../../core/services/church/church_providers';
import { messageBarProvider } from '../../../core/state/message_bar';
import { confirmDeleteContact, setContactArchived } from '../contact_commands';
import { firstWordOf } from '../make_worker';
import { stagesProvider } from '../../../core/data/stages_provider';
import { showMakeWorkerSheet } from './make_worker_sheet';

/** The menu's commands, in the order they are listed. */
export enum _MenuAction {
  edit = 'edit',
  makeWorker = 'makeWorker',
  /**
   * Stands for both directions; the contact's own state decides between archiving and unarchiving.
   */
  archive = 'archive',
  delete = 'delete',
}

/**
 * Used both for the panel's style and for working out its left edge, so the two stay in step.
 */
const PANEL_WIDTH = 212;
const GAP = 4;
/**
 * Shared by opening and closing, which therefore take equally long.
 */
const OPEN = { duration: 200, easing: Easing.bezier(0.16, 1.0, 0.3, 1.0) };

/** What the menu offers for a contact, decided when it opens. */
export interface MenuChoice {
  readonly archived: boolean;
  readonly showMakeWorker: boolean;
}

/**
 * Only a developer or a member manager makes workers, never of someone who
 * already is one or of an archived contact; while the profile has not loaded
 * (or failed) the row is left out.
 */
export function menuChoice(store: AppStore, contact: Contact): MenuChoice {
  // Read without waiting: reading starts the fetch, so a later opening finds the profile.
  const profile = store.get(userProfileProvider);
  // The value is looked at only once the status says there is one; any other status counts as not
  // allowed.
  const mayManage =
    profile.status === 'value' && (profile.value.isDeveloper || profile.value.canManageMembers);
  const workerTags = workerTagNames(store);
  const archived = contact.archivedAt != null;
  return {
    archived,
    showMakeWorker: mayManage && !contact.tags.some((t) => workerTags.has(t)) && !archived,
  };
}

/**
 * Finds the stages by their system key but returns their names, because a contact's tags are
 * names. The set is empty when no stage has the key, and then no contact counts as a worker.
 */
function workerTagNames(store: AppStore): Set<string> {
  return new Set(
    store
      .get(stagesProvider)
      .filter((s) => s.systemKey === 'worker')
      .map((s) => s.name),
  );
}

interface Anchor {
  /**
   * The x of the panel's right edge, counted from the left of the window.
   */
  readonly right: number;
  /**
   * The y of the panel's top edge.
   */
  readonly top: number;
}

/**
 * One command of the menu; the last row goes without the dividing line.
 */
function MenuRow({
  icon,
  label,
  color,
  last,
  onTap,
}: {
  icon: string;
  label: string;
  color: string;
  last: boolean;
  onTap: () => void;
}): ReactElement {
  const c = useAppTheme().colors;
  return (
    <Pressable onTap={onTap} accessibilityRole="menuitem" accessibilityLabel={label} testID={`menu-${label}`}>
      <View style={[styles.row, !last && { borderBottomColor: c.divider, borderBottomWidth: 1 }]}>
        <AppIcon name={icon} size={20} color={color} />
        <Text style={[AppTypography.body(color), styles.rowLabel]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The panel of commands. It draws the choice made at opening, so a profile that arrives while it
 * is open adds no row.
 */
function Menu({
  choice,
  anchor,
  menu,
}: {
  choice: MenuChoice;
  anchor: Anchor;
  menu: AppSheetController<_MenuAction>;
}): ReactElement {
  const theme = useAppTheme();
  const c = theme.colors;
  const window = useWindowDimensions();
  const closing = useAppSheetClosing();
  const shown = useSharedValue(0);
  // Runs from 0 to 1 after the first render and back to 0 once the overlay starts closing.
  useEffect(() => {
    shown.value = withTiming(closing ? 0 : 1, OPEN);
  }, [closing, shown]);
  // The panel grows from 0.94 to full size as it fades in; halfway, at 0.5, the scale is 0.97. The
  // style's transform origin holds the top right corner still, next to the button.
  const style = useAnimatedStyle(() => ({
    opacity: shown.value,
    transform: [{ scale: 0.94 + 0.06 * shown.value }],
  }));

  const rows: { icon: string; label: string; action: _MenuAction; danger?: boolean }[] = [
    { icon: 'edit-2-line', label: 'Edit', action: _MenuAction.edit },
  ];
  if (choice.showMakeWorker) {
    rows.push({ icon: 'user-star-line', label: 'Make worker', action: _MenuAction.makeWorker });
  }
  // One archive row is present in either state, and both wordings close with the same action.
  // Delete stays last, in the danger colour.
  rows.push(
    choice.archived
      ? { icon: 'unarchive-line', label: 'Unarchive', action: _MenuAction.archive }
      : { icon: 'archive-line', label: 'Archive', action: _MenuAction.archive },
    { icon: 'delete-2-line', label: 'Delete', action: _MenuAction.delete, danger: true },
  );

  // Lines the panel's right edge up with the button's, at least 8 from the left: a right edge of
  // 380 gives 168, and one of 150 gives 8. The style below then caps it to leave 8 on the right,
  // so in a window 390 wide it is at most 170.
  const left = Math.max(8, anchor.right - PANEL_WIDTH);
  return (
    <Animated.View
      accessibilityRole="menu"
      testID="contact-menu"
      style={[
        styles.panel,
        {
          top: anchor.top,
          left: Math.min(left, window.width - PANEL_WIDTH - 8),
          backgroundColor: c.surface,
          boxShadow: [...theme.shadows.e3],
        },
        style,
      ]}
    >
      {rows.map((row, i) => (
        <MenuRow
          key={row.action + row.label}
          icon={row.icon}
          label={row.label}
          color={row.danger ? c.danger : c.textPrimary}
          last={i === rows.length - 1}
          onTap={() => menu.close(row.action)}
        />
      ))}
    </Animated.View>
  );
}

/**
 * The "More" button of a contact's page and its menu: edit, make worker,
 * archive or unarchive, delete. A command picked after the button has left
 * the page (a pull deleted the contact while the menu was open) does nothing.
 */
export function DetailMoreButton({ contact }: { readonly contact: Contact }): ReactElement {
  const store = useStore();
  const navigation = useNavigation();
  const button = useRef<View>(null);
  // A ref and not state, so that a command still waiting in `_open` reads the present value and
  // not that of its own render.
  const onPage = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once for one
    // component.
    onPage.current = true;
    // Start the profile read with the page, so that it has usually arrived by the first tap.
    store.get(userProfileProvider);
    return () => {
      onPage.current = false;
    };
  }, [store]);

  const window = useWindowDimensions();
  // Where the button sits on the screen. A button that is never measured (it
  // left the screen as the menu was asked for) leaves the menu at the top right.
  const measure = () =>
    new Promise<Anchor>((resolve) => {
      // Without this timer an unanswered measurement would leave `_open` waiting forever and no
      // menu would open. Whichever comes first settles the promise; a later resolve has no effect.
      const fallback = setTimeout(() => resolve({ right: window.width - 8, top: 56 }), 100);
      button.current?.measureInWindow((x, y, width, height) => {
        clearTimeout(fallback);
        // For a button at x 340, y 50 that is 40 wide and high, the panel's right edge is 380 and
        // its top 94.
        resolve({ right: x + width, top: y + height + GAP });
      });
    });

  // Opens the menu and runs the picked command. It works with the contact of the render that was
  // tapped, even if a newer one is drawn while the menu is open.
  const _open = async () => {
    const choice = menuChoice(store, contact);
    const anchor = await measure();
    const action = await showAppOverlay<_MenuAction>(
      (menu) => <Menu choice={choice} anchor={anchor} menu={menu} />,
      { barrierLabel: 'Close menu' },
    );
    // Null when the menu was closed without a pick.
    if (action == null || !onPage.current) return;
    const first = firstWordOf(contact.name);
    switch (action) {
      case _MenuAction.edit:
        void store.get(routerProvider).push(contactEditPath(contact.uuid));
        return;
      case _MenuAction.makeWorker: {
        const made = await showMakeWorkerSheet(contact);
        // Checked a second time, because the page can also go away while the sheet is open.
        if (made === true && onPage.current) {
          store.get(messageBarProvider).show(`${first} can now sign in as a worker.`);
        }
        return;
      }
      case _MenuAction.archive:
        await setContactArchived(store, contact.uuid, contact.archivedAt == null);
        return;
      case _MenuAction.delete: {
        // Delete is listed for workers too, so they are stopped here with a message. The names are
        // read anew, as the stages may have changed while the menu was open.
        const workerTags = workerTagNames(store);
        if (contact.tags.some((t) => workerTags.has(t))) {
          store
            .get(messageBarProvider)
            .show(`${first} signs in as a worker. To take them off, remove them in Settings > Church.`);
          return;
        }
        await confirmDeleteContact(
          store,
          contact.uuid,
          contact.isNumberOnly ? formatPhoneForDisplay(contact.number) : contact.name,
          {
            // Comparing with true makes a dialog closed without a choice count as a no.
            confirm: async (title, body) =>
              (await showAlertDialog({
                title,
                body,
                actions: [
                  { label: 'Cancel', value: false },
                  { label: 'Delete', value: true, danger: true },
                ],
              })) === true,
            leave: () => {
              // The page may be the first in its stack, with nothing to go back to.
              if (navigation.canGoBack()) navigation.goBack();
            },
          },
        );
        return;
      }
    }
  };

  // The wrapper exists to be measured; `collapsable={false}` keeps Android from flattening it
  // away, which would leave no native view to measure.
  return (
    <View ref={button} collapsable={false}>
      <AppIconButton
        icon="more-1"
        semanticLabel="More"
        variant="neutral"
        size="md"
        onPressed={() => void _open()}
        testID="contact-more"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    width: PANEL_WIDTH,
    borderRadius: 16,
    overflow: 'hidden',
    transformOrigin: 'top right',
  },
  row: { minHeight: 48, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowLabel: { flex: 1 },
});
