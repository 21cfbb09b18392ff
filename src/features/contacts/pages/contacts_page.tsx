/*
 * Draws a tab that shows either the saved contacts or the server's team under one shared header.
 * The page owns the search text, tag, scope and group; from these it derives the sections and
 * counts of each list, and the header's callbacks change them. The saved contacts go through
 * `MyList`, which wraps them in the beam and pull-to-sync, and the team goes to `TeamList`. Team
 * reads are watched only in the team scope, and no list is mounted before the page has first been
 * on screen.
 */
import { NavigationContext } from '@react-navigation/native';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, Pressable as Touch } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { Contact } from '../../../core/domain/models/contact';
import type { Stage } from '../../../core/domain/models/stage';
import { clockProvider } from '../../../core/platform/providers';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import type { ServerValue } from '../../../core/state/server_read';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppRefresh, OverscrollFill } from '../../../core/ui/widgets/app_refresh';
import type { BubbleAction } from '../../../core/ui/widgets/bubble_action';
import { useTextController } from '../../../core/ui/widgets/text_controller';
import { quietly } from '../../../core/utils/quietly';
import { bareBeamAction, fireBeamAction, type BeamActionContext } from '../../recents/beam/beam_actions';
import { BEAM_ACTIONS, type BeamTarget } from '../../recents/beam/beam_target';
import { recentsAddMenuOpenProvider, recentsDraggingProvider } from '../../recents/providers/recents_flags';
import { AddCallout } from '../../recents/widgets/add_callout';
import { BeamArea, type BeamHandle } from '../../recents/widgets/beam_area';
import { appBeamSheets } from '../../recents/widgets/beam_sheets';
import { showImportContactsSheet } from '../../recents/widgets/import_contacts_sheet';
import { DueStrip } from '../../reminders/widgets/due_strip';
import { messageBarProvider } from '../../../core/state/message_bar';
import { countTags, myEmptyText, myListView, teamEmptyText, type ContactsScope } from '../contacts_tab';
import { localDayStart, type ContactSection } from '../contact_sections';
import type { TeamView } from '../data/team_views';
import { savedContactsListProvider } from '../providers/contacts_provider';
import { stagesProvider } from '../../../core/data/stages_provider';
import { teamProvider } from '../providers/team_providers';
import { ALL_TAGS, teamSections, type TeamSectionsResult } from '../team_sections';
import { ContactRow } from '../widgets/contact_row';
import { ContactsHeader } from '../widgets/contacts_header';
import { SectionedContactList } from '../widgets/sectioned_contact_list';
import { shownValue } from '../widgets/team_list_parts';
import { TeamList } from '../widgets/team_list';

export interface ContactsPageProps {
  /**
   * Gets the contact's uuid, from a tapped row or from the due strip.
   */
  readonly onOpenContact: (contactUuid: string) => void;
  readonly onNewContact: () => void;
}

// The veil over the header while a beam selection runs: black at 0x9E of 0xFF.
const VEIL = 'rgba(0,0,0,0.62)';
/**
 * One shared array, so that the memo over `contacts` sees the same reference at each render while
 * there is no data; a fresh `[]` would rebuild the sections every time.
 */
const NO_CONTACTS: readonly Contact[] = [];

// Watched in place of the team reads while the page shows "mine", so no team request goes out for
// a member who never looks at the team.
const NOT_WATCHED = atom<ServerValue<TeamView>>({ status: 'loading', previous: undefined });

/**
 * Whether the page has been on screen. The shell mounts every tab at start-up; the lists wait for
 * the first visit, so a member who stays on Dial loads no second list and no second beam. Outside a
 * navigator (a screen test) the page counts as shown.
 */
function useShownOnce(): boolean {
  // The context is read directly because `useNavigation` throws when there is no navigator around
  // it.
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation == null || navigation.isFocused());
  useEffect(() => {
    if (shown || navigation == null) return undefined;
    // Focus may arrive between the first render and this effect, when no listener was there to
    // hear it, so it is checked once more.
    if (navigation.isFocused()) {
      setShown(true);
      return undefined;
    }
    // The returned function removes the listener. The first focus sets `shown`, the effect runs
    // again and stops at the top, so the page listens no longer and never turns back to not shown.
    return navigation.addListener('focus', () => setShown(true));
  }, [navigation, shown]);
  return shown;
}

/** The Contacts tab: the member's own contacts by week, or the team, with search, tags and the beam. */
export function ContactsPage({ onOpenContact, onNewContact }: ContactsPageProps): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const stages = useAtomValue(stagesProvider);
  const dragging = useAtomValue(recentsDraggingProvider);
  const setAddMenuFlag = useSetAtom(recentsAddMenuOpenProvider);
  const search = useTextController();
  // The text the lists are filtered by, as the header reports it; `search` is the controller of
  // the field itself.
  const [query, setQuery] = useState('');
  const [tag, setTag] = useState(ALL_TAGS);
  const [scope, setScopeState] = useState<ContactsScope>('mine');
  // Null means the whole team. Changing the scope leaves it alone, so a chosen group is still
  // chosen on return to the team.
  const [groupId, setGroupId] = useState<number | null>(null);
  // A local copy that draws the menu, next to the flag the shell reads. Both are written by
  // `setAddMenu` alone, which keeps them equal.
  const [addMenu, setAddMenuCopy] = useState(false);
  const mounted = useRef(true);
  const shown = useShownOnce();

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect again on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const saved = useAtomValue(savedContactsListProvider);
  // While loading or after a failed read the page works with an empty list.
  const contacts = saved.state === 'data' ? saved.value : NO_CONTACTS;
  const inTeam = scope === 'team';
  // The whole team stays watched even when a group is chosen, because the leader flag and the list
  // of groups come from it. With group 7 chosen, both `teamProvider(null)` and `teamProvider(7)`
  // are watched and `team` is the second; in "mine" neither is.
  const rootTeam = useAtomValue(inTeam ? teamProvider(null) : NOT_WATCHED);
  const shownTeam = useAtomValue(inTeam && groupId != null ? teamProvider(groupId) : NOT_WATCHED);
  const team = groupId != null ? shownTeam : rootTeam;

  // Kept stable, since the beam callbacks in `MyList` depend on it.
  const notify = useCallback(
    (text: string) => {
      store.get(messageBarProvider).show(text);
    },
    [store],
  );

  const setAddMenu = useCallback(
    (open: boolean) => {
      setAddMenuFlag(open);
      setAddMenuCopy(open);
    },
    [setAddMenuFlag],
  );
  // A page that leaves while its menu is open must not leave the shell thinking it still is.
  const addMenuOpen = useRef(false);
  // Copied at every render so the cleanup below sees the latest value; its closure alone would
  // still hold the one from the first render.
  addMenuOpen.current = addMenu;
  useEffect(
    () => () => {
      if (addMenuOpen.current) setAddMenu(false);
    },
    [setAddMenu],
  );

  // The tag goes back to all because one picked in one list may match nobody in the other. The
  // search text is kept.
  const setScope = useCallback((next: ContactsScope) => {
    setScopeState(next);
    setTag(ALL_TAGS);
  }, []);

  // Read at every build: a list rebuilt after midnight must not keep last week's "This week". The
  // sections change with the day, not with the minute.
  const today = localDayStart(store.get(clockProvider).now()).getTime();
  // `today` is a number so that the memo can compare it by value: renders at 9:00 and 17:00 give
  // the same one and the sections are kept, whereas a new `Date` would differ each time.
  const mine = useMemo(
    () => myListView(contacts, query, tag, new Date(today)),
    [contacts, query, tag, today],
  );
  // The unnarrowed team, which feeds the group choice, so the other groups can still be picked
  // after one is chosen. `shownView` is the one whose people are listed.
  const rootView = inTeam ? shownValue(rootTeam) : undefined;
  const shownView = inTeam ? shownValue(team) : undefined;
  // Null until there is a view to show; the header then gets no count and the list no sections.
  const result = useMemo<TeamSectionsResult | null>(
    () => (shownView ? teamSections(shownView, query, tag) : null),
    [shownView, query, tag],
  );
  // False until the whole team has been read, so the chips and groups appear in the team scope
  // only once the user is known to be a leader.
  const leader = rootView?.leader ?? false;
  const teamCounts = useMemo(() => countTags(result?.tags ?? []), [result]);

  // In "mine" the count is of all saved contacts, whatever the search or tag; in the team it is
  // the total `teamSections` gives.
  const header = (
    <ContactsHeader
      count={inTeam ? (result?.total ?? null) : contacts.length}
      search={search}
      onQuery={setQuery}
      scope={scope}
      onScope={setScope}
      stages={stages}
      tag={tag}
      tagCounts={inTeam ? teamCounts : mine.counts}
      allCount={inTeam ? (result?.tags.length ?? 0) : mine.allCount}
      onTag={setTag}
      groups={leader && rootView ? rootView.groups : []}
      groupId={groupId}
      onGroup={setGroupId}
      showChips={!inTeam || leader}
      onAdd={() => setAddMenu(true)}
    />
  );

  return (
    <GestureHandlerRootView style={[styles.page, { backgroundColor: c.background }]}>
      <View>
        {header}
        {dragging ? (
          <View
            style={[StyleSheet.absoluteFill, { backgroundColor: VEIL }]}
            pointerEvents="none"
            testID="contacts-header-veil"
          />
        ) : null}
      </View>
      <View style={[styles.hairline, { backgroundColor: c.divider }]} />
      <View style={styles.page}>
        {!shown ? null : inTeam ? (
          <TeamList
            team={team}
            sections={result?.sections ?? []}
            stages={stages}
            emptyText={teamEmptyText(shownView ?? null, query, tag)}
            toast={notify}
          />
        ) : (
          <MyList
            contacts={contacts}
            sections={mine.sections}
            query={query}
            tag={tag}
            stages={stages}
            mounted={mounted}
            notify={notify}
            onOpenContact={onOpenContact}
          />
        )}
      </View>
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
              pointerOnTop
              onCreate={() => {
                // The menu closes first, so the shell's flag is already off when the new contact
                // page opens.
                setAddMenu(false);
                onNewContact();
              }}
              onImport={() => {
                setAddMenu(false);
                void quietly('import.sheet', showImportContactsSheet);
              }}
            />
          </View>
        </>
      ) : null}
    </GestureHandlerRootView>
  );
}

interface MyListProps {
  /** Every saved contact, for the empty sentence. */
  readonly contacts: readonly Contact[];
  /**
   * Already narrowed by `query` and `tag`, which are passed along only for the empty sentence and
   * the due strip.
   */
  readonly sections: readonly ContactSection<Contact>[];
  readonly query: string;
  readonly tag: string;
  readonly stages: readonly Stage[];
  /**
   * The page's ref itself, not its value, so that it can be read late.
   */
  readonly mounted: { readonly current: boolean };
  readonly notify: (text: string) => void;
  readonly onOpenContact: (contactUuid: string) => void;
}

/** The "mine" body: the week sections under the beam, pulled to sync. */
function MyList({
  contacts,
  sections,
  query,
  tag,
  stages,
  mounted,
  notify,
  onOpenContact,
}: MyListProps): ReactElement {
  const c = useAppColors();
  const store = useStore();

  // `mounted` is a function so that a beam action which has been waiting asks for the state at
  // that moment, not the one when the context was made.
  const context = useMemo<BeamActionContext>(
    () => ({ mounted: () => mounted.current, sheets: appBeamSheets(store) }),
    [mounted, store],
  );
  const onFire = useCallback(
    (action: BubbleAction, target: BeamTarget) => {
      void quietly('beam.fire', () => fireBeamAction(context, store, action, target, notify));
    },
    [context, store, notify],
  );
  // Unlike `onFire`, this hands the result of the action back to the beam.
  const onBare = useCallback(
    (action: BubbleAction) => bareBeamAction(context, store, action, notify),
    [context, store, notify],
  );
  // The sync's own promise goes to `AppRefresh`. The `catch` covers a throw while the service is
  // fetched or started; a rejection later on travels with the promise.
  const refresh = useCallback(() => {
    try {
      return store.get(syncServiceProvider).run();
    } catch {
      // Signed out between the pull and the read: nothing to sync.
      return Promise.resolve();
    }
  }, [store]);
  const openContact = useCallback((contact: Contact) => onOpenContact(contact.uuid), [onOpenContact]);

  // `BeamArea` calls this with its handle and whether a selection is running, which locks the
  // list. Both branches sit in `AppRefresh`, so an empty list can be pulled too. The due strip
  // heads the list only while the search is empty; a tag alone does not hide it.
  const body = (handle: BeamHandle, selecting: boolean): ReactElement =>
    sections.length === 0 ? (
      <AppRefresh onRefresh={refresh}>
        <OverscrollFill testID="contacts-empty">
          <Text style={[AppTypography.body(c.textTertiary), styles.empty]}>
            {myEmptyText(contacts.length, query, tag)}
          </Text>
        </OverscrollFill>
      </AppRefresh>
    ) : (
      <AppRefresh onRefresh={refresh}>
        <SectionedContactList<Contact>
          sections={sections}
          keyOf={contactKey}
          renderRow={(contact) => (
            <ContactRow contact={contact} handle={handle} stages={stages} onTap={openContact} />
          )}
          locked={selecting}
          header={query === '' ? <DueStrip onOpen={onOpenContact} /> : undefined}
          testID="contacts-list"
        />
      </AppRefresh>
    );

  return <BeamArea actions={BEAM_ACTIONS} onFire={onFire} onBare={onBare} builder={body} />;
}

/**
 * Defined outside the component so the list gets the same function at every render.
 */
const contactKey = (contact: Contact): string => contact.uuid;

/**
 * `callout` is placed absolutely over the page. It is drawn after the scrim, which keeps it on top
 * and able to take taps.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  hairline: { height: StyleSheet.hairlineWidth },
  empty: { textAlign: 'center', paddingHorizontal: 32 },
  callout: { position: 'absolute', top: 60, right: 16 },
});
