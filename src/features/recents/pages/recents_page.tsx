/*
 * Draws the Dial tab and connects the recents list, search, filter chips, keypad, beam and add
 * menu. Rows come from a provider and are narrowed on each render by the page's own search and
 * filter state. Typed digits go the other way, through the capture controller, which keeps them as
 * a draft until the number is called, added or left. Whether the keypad is open and whether a drag
 * runs are shared atoms, because other widgets take part in them. Callbacks that can finish late
 * check a mounted ref before they touch the page.
 */
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, Pressable as Touch, type TextInput } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { clockProvider } from '../../../core/platform/providers';
import { whatsappTaggerProvider } from '../../../core/services/contacts/whatsapp_tagger';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import type { AppStore } from '../../../core/state/store';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppRefresh, OverscrollFill } from '../../../core/ui/widgets/app_refresh';
import { AuthSignedIn, authStateProvider } from '../../../core/state/auth_state';
import { stagesProvider } from '../../../core/data/stages_provider';
import { DueStrip } from '../../reminders/widgets/due_strip';
import { phoneSyncEnabledProvider } from '../../../core/services/contacts/phone_sync_enabled';
import { BEAM_ACTIONS } from '../beam/beam_target';
import type { Recent } from '../data/recent';
import {
  captureControllerProvider,
  recentsListProvider,
  startKeypadCall,
} from '../providers/capture_provider';
import {
  recentsAddMenuOpenProvider,
  recentsDraggingProvider,
  recentsKeypadOpenProvider,
} from '../providers/recents_flags';
import { RecentsFilter, recentsFilterCounts, visibleRecents } from '../recents_filter';
import { AddCallout } from '../widgets/add_callout';
import { BeamArea } from '../widgets/beam_area';
import { KeypadTray } from '../widgets/keypad_tray';
import { PageToast } from '../widgets/page_toast';
import { showImportContactsSheet } from '../widgets/import_contacts_sheet';
import { RecentsBottomBar } from '../widgets/recents_bottom_bar';
import { RecentsFilterChips } from '../widgets/recents_filter_chips';
import { RecentsList } from '../widgets/recents_list';
import { useBeamActions } from '../widgets/use_beam_actions';
import { quietly } from '../../../core/utils/quietly';

export interface RecentsPageProps {
  readonly onOpenContact: (contactUuid: string) => void;
  /**
   * Both arguments are null when the add menu asks for a blank form; from the keypad they are the
   * typed digits and the uuid of the draft already holding them.
   */
  readonly onNewContact: (number: string | null, draftUuid: string | null) => void;
}

const TOAST_MS = 1900;
const DIM = 'rgba(0,0,0,0.62)';

/** Background work when the Dial tab is first shown: the one-time WhatsApp sweep, a sync, the phone mirror. */
export function startDialWork(store: AppStore): void {
  // The sweep needs a user id, so with nobody signed in none of the three jobs starts.
  const state = store.get(authStateProvider);
  if (!(state instanceof AuthSignedIn)) return;
  // The sync waits for the sweep, so the WhatsApp flags it finds go out in the same pass.
  void quietly('dial.whatsappSweep', () => store.get(whatsappTaggerProvider).sweepAllOnce(state.userId)).then(
    () => quietly('dial.sync', () => store.get(syncServiceProvider).run()),
  );
  // Started without waiting for the sweep or the sync, which it does not depend on here.
  void quietly('dial.phoneMirror', () => store.get(phoneSyncEnabledProvider).refreshIfEnabled());
}

/**
 * Searching is tested first: a search without hits reads "No matching contacts" even with the
 * unsaved filter selected, since the chips are hidden then and a filter message would name a
 * choice the user cannot see.
 */
function emptyText(searching: boolean, filter: RecentsFilter): string {
  if (searching) return 'No matching contacts';
  if (filter === RecentsFilter.unsaved) return 'No unsaved numbers.';
  if (filter === RecentsFilter.noAnswer) return 'Nobody is waiting on an answer.';
  return 'No recents yet.\nCapture a number to get started.';
}

/** The Dial tab: recent people by day, the keypad, the beam and the add menu. */
export function RecentsPage({ onOpenContact, onNewContact }: RecentsPageProps): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const rows = useAtomValue(recentsListProvider);
  // Kept watched so that the beam's worker check reads the church's real tags.
  useAtomValue(stagesProvider);
  const [keypadOpen, setKeypadOpen] = useAtom(recentsKeypadOpenProvider);
  const dragging = useAtomValue(recentsDraggingProvider);
  const setAddMenuFlag = useSetAtom(recentsAddMenuOpenProvider);
  // The page draws the menu from this copy and only writes the shared flag, so changes go through
  // setAddMenu below, which sets both; setting one alone would let them disagree.
  const [addMenu, setAddMenuCopy] = useState(false);
  const [searching, setSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState<RecentsFilter>(RecentsFilter.all);
  const [toast, setToast] = useState<string | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchRef = useRef<TextInput | null>(null);
  // A ref rather than state, so a late callback reads the present value and not the one from the
  // render that created it.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run because the cleanup clears it; if the effect ran a second time, the
    // initial true would be gone and toasts would never be taken down.
    mounted.current = true;
    // After the first frame, once per page.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) startDialWork(store);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      if (toastTimer.current != null) clearTimeout(toastTimer.current);
    };
  }, [store]);

  const showToast = useCallback((text: string) => {
    // Without this the older timer would cut the new toast short: a text shown 1000 ms after the
    // first would vanish 900 ms later instead of staying its full 1900 ms.
    if (toastTimer.current != null) clearTimeout(toastTimer.current);
    setToast(text);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      if (mounted.current) setToast(null);
    }, TOAST_MS);
  }, []);

  const setAddMenu = useCallback(
    (open: boolean) => {
      setAddMenuFlag(open);
      setAddMenuCopy(open);
    },
    [setAddMenuFlag],
  );

  const { onFire, onBare } = useBeamActions(mounted, showToast);

  // Clears the text as well as the mode, so the next search starts blank. The chosen filter is
  // left alone and applies again afterwards.
  const endSearch = () => {
    setSearchText('');
    searchRef.current?.blur();
    setSearching(false);
  };

  // Looked up at each use, so a callback reaches the controller the provider holds at that moment.
  const capture = () => store.get(captureControllerProvider);
  const tray = {
    onDigitsChanged: (digits: string) => capture().onDigitsChanged(digits),
    onClose: () => {
      setKeypadOpen(false);
      // Typing is written only after a 400 ms pause. Ending the capture cancels that wait, writes
      // at once and then empties the state; with the old draft uuid still there, the next number
      // typed would overwrite this one.
      void quietly('keypad.endCapture', () => capture().endCapture());
    },
    onToast: (text: string) => {
      setKeypadOpen(false);
      showToast(text);
    },
    onCall: (digits: string) => {
      setKeypadOpen(false);
      startKeypadCall(store, digits);
    },
    onAdd: (digits: string) => {
      setKeypadOpen(false);
      // With nothing typed there is no number to carry into a form, so the add menu opens instead.
      if (digits === '') {
        setAddMenu(true);
        return;
      }
      // Flushing skips the debounce and resolves once the draft row holds the digits, so the form
      // opens with the uuid of a draft that exists. The page may be gone by then, hence the
      // mounted check.
      capture()
        .flush(digits)
        .then((draft) => {
          if (mounted.current) onNewContact(digits, draft);
        })
        .catch(() => {
          // The draft could not be written; the form stays closed and the
          // digits stay in the capture for the next write.
        });
    },
  };

  // Counted over all rows, not the visible ones, so the chip numbers stay the same whichever
  // filter is selected.
  const counts = recentsFilterCounts(rows);
  const visible = visibleRecents(rows, { searching, searchText, filter });
  // Read at every build: a list rebuilt after midnight must not keep yesterday's "Today".
  const now = store.get(clockProvider).now();
  // The catch covers a throw while the service is obtained or started; the caller gets a promise
  // either way.
  const refresh = () => {
    try {
      return store.get(syncServiceProvider).run();
    } catch {
      return Promise.resolve();
    }
  };

  // BeamArea calls this with its handle and selection state. Both branches sit in AppRefresh, so
  // an empty list can still be pulled to sync. The due strip belongs to the unfiltered list and is
  // left out during a search.
  const body = (handle: Parameters<Parameters<typeof BeamArea>[0]['builder']>[0], selecting: boolean) =>
    visible.length === 0 ? (
      <AppRefresh onRefresh={refresh}>
        <OverscrollFill testID="recents-empty">
          <Text style={[AppTypography.body(c.textTertiary), styles.empty]}>
            {emptyText(searching, filter)}
          </Text>
        </OverscrollFill>
      </AppRefresh>
    ) : (
      <AppRefresh onRefresh={refresh}>
        <RecentsList
          rows={visible as Recent[]}
          handle={handle}
          selecting={selecting}
          onOpen={onOpenContact}
          dueStrip={
            !searching && filter === RecentsFilter.all ? <DueStrip onOpen={onOpenContact} /> : undefined
          }
          now={now}
        />
      </AppRefresh>
    );

  // Later siblings paint over earlier ones: the tray covers the page, the scrim and callout cover
  // the tray, and the toast comes last but lets touches through. The bottom bar is removed while
  // the keypad is open or a drag runs.
  return (
    <GestureHandlerRootView style={[styles.page, { backgroundColor: c.background }]}>
      <View style={styles.page}>
        {!searching ? (
          <View style={styles.chips}>
            <RecentsFilterChips selected={filter} counts={counts} onChanged={setFilter} />
            {dragging ? (
              <View style={[StyleSheet.absoluteFill, { backgroundColor: DIM }]} pointerEvents="none" />
            ) : null}
          </View>
        ) : null}
        <BeamArea actions={BEAM_ACTIONS} onFire={onFire} onBare={onBare} builder={body} />
      </View>
      {!keypadOpen && !dragging ? (
        <View style={styles.bottom}>
          <RecentsBottomBar
            searching={searching}
            searchText={searchText}
            searchRef={searchRef}
            onKeypad={() => {
              // Opening the keypad removes the bar with the search field, so the search ends
              // first; otherwise the list would stay narrowed by a text nobody can see.
              if (searching) endSearch();
              setKeypadOpen(true);
            }}
            onStartSearch={() => setSearching(true)}
            onSearchChanged={setSearchText}
            onSearchBlur={() => {
              // Only a blank text, spaces included, ends the search on blur. With "ann" typed, the
              // results stay after the keyboard closes.
              if (searchText.trim() === '') endSearch();
            }}
            onAdd={() => setAddMenu(true)}
          />
        </View>
      ) : null}
      <KeypadTray open={keypadOpen} {...tray} />
      {addMenu ? (
        <>
          <Touch
            style={[StyleSheet.absoluteFill, { backgroundColor: c.scrim }]}
            onPress={() => setAddMenu(false)}
            accessibilityLabel="Close menu"
            testID="add-menu-scrim"
          />
          <View style={styles.callout}>
            <AddCallout
              pointerOnTop={false}
              onCreate={() => {
                setAddMenu(false);
                onNewContact(null, null);
              }}
              onImport={() => {
                setAddMenu(false);
                void quietly('import.sheet', showImportContactsSheet);
              }}
            />
          </View>
        </>
      ) : null}
      {toast != null ? (
        <View style={[styles.toast, keypadOpen ? { top: 16 } : { bottom: 92 }]} pointerEvents="none">
          <PageToast text={toast} />
        </View>
      ) : null}
    </GestureHandlerRootView>
  );
}

/**
 * The toast style has no vertical place of its own; the render adds 16 from the top with the
 * keypad open, or 92 from the bottom otherwise, and without either it would not be anchored to an
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  chips: { paddingTop: 6, paddingBottom: 4 },
  empty: { textAlign: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  callout: { position: 'absolute', right: 14, bottom: 64 },
  toast: { position: 'absolute', left: 0, right: 0 },
});
