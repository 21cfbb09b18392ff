/*
 * Draws a member's own attendance view of one occurrence and lets them record who came. Stored
 * rows are watched by event and date and joined with the saved contacts and stages into one model,
 * which feeds the funnel, the tab counts and the list of the chosen tab. Marks from a row's tick
 * or the "Who came?" sheet both go through markCame, which starts a write and returns at once.
 * Nothing here flips a tick by hand: the write changes the stored row, the watched stream delivers
 * it, and the model is worked out again.
 */
import { useAtomValue, useStore } from 'jotai';
import { memo, useMemo, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';
import { confirmationsRepositoryProvider } from '../../../core/data/confirmations_repository';
import type { ConfirmationRow } from '../../../core/db/tables';
import { streamAtom } from '../../../core/db/stream_atom';
import type { Occurrence } from '../../../core/domain/models/church_event';
import type { TrendPoint } from '../../../core/domain/models/confirmation_summary';
import type { Contact } from '../../../core/domain/models/contact';
import { routerProvider } from '../../../core/config/routes';
import type { AppStore } from '../../../core/state/store';
import { keyedAtoms, streamData } from '../../../core/state/stream_value';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { AppInput } from '../../../core/ui/widgets/app_input';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet, type AppSheetController } from '../../../core/ui/widgets/app_sheet_host';
import { Avatar } from '../../../core/ui/widgets/avatar';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { SegmentedSwitch } from '../../../core/ui/widgets/segmented_switch';
import type { LabeledValue } from '../../../core/ui/widgets/labeled_value';
import { quietly } from '../../../core/utils/quietly';
import { savedContactsListProvider } from '../../contacts/providers/contacts_provider';
import { stagesProvider } from '../../../core/data/stages_provider';
import { messageBarProvider } from '../../../core/state/message_bar';
import type { OccurrenceKey } from '../data/occurrence_key';
import { saveAttendance } from '../providers/attendance_writes';
import { CameTick, Card, FunnelCard, TrendCard } from './attendance_cards';
import { showConfirmSheet } from './confirm_sheet';
import { cameCandidates, cameMatches, workerBodyModel, type MemberTab } from './worker_body_model';

/**
 * One shared empty map and one shared empty list, used as fallbacks for streamData. Creating them
 * inside the component would give the model's useMemo a new dependency on every render that uses a
 * fallback, and the model would be worked out again each time.
 */
const NO_ROWS: ReadonlyMap<string, ConfirmationRow> = new Map();
const NO_CONTACTS: readonly Contact[] = [];

/**
 * The member's marked rows of one occurrence by contact uuid, following every local write. One
 * atom per event and date, kept while the app runs; each follows the signed-in user's database.
 */
export const _rowsProvider = keyedAtoms((key: string) =>
  streamAtom(`_rowsProvider(${key})`, (get) => {
    // Undoes the key built by rowsOf: for event 7 the text before the "@" is "7", turned back into
    // a number for the query, and the rest is the date. The date must not hold an "@" itself,
    // since only the first two pieces are used.
    const [eventId, date] = key.split('@');
    return get(confirmationsRepositoryProvider).watchRows(Number(eventId), date);
  }),
);

/**
 * Flattens the key to a string because two objects with the same event and date are still
 * different objects. Equal strings lead to the same atom, so calling this during render does not
 * start a new watch each time.
 */
export const rowsOf = (key: OccurrenceKey) => _rowsProvider(`${key.eventId}@${key.date}`);

/**
 * Marks a person as came or not without holding the screen up. A local write that fails (the
 * database closed by a sign-out, a full disk) is left silent rather than surfacing as an unhandled
 * rejection; the tick simply stays as the stored row says.
 */
export function markCame(
  store: AppStore,
  occurrence: Occurrence,
  contactUuid: string,
  came: boolean,
  status: string | null,
): void {
  // The promise is dropped on purpose, so callers continue before the write is done and get no
  // result. The status is the one the caller last saw for this person, null when there is none,
  // and it travels with the mark so the write can tell the two cases apart.
  void quietly('attendance mark', saveAttendance(store, occurrence, contactUuid, came, status));
}

export interface WorkerBodyProps {
  readonly occurrence: Occurrence;
  readonly trend: readonly TrendPoint[];
  /**
   * The chosen tab belongs to the parent. A tap only calls onMemberTab, and the list changes when
   * the new value comes back in as this prop.
   */
  readonly memberTab: MemberTab;
  readonly onMemberTab: (tab: MemberTab) => void;
  /** The pull-to-refresh control of the view, so a short body still pulls. */
  readonly refreshControl?: ReactElement<RefreshControlProps>;
}

/** What a member sees for an occurrence: their funnel, their three lists, and the trend. */
export function WorkerBody({
  occurrence,
  trend,
  memberTab,
  onMemberTab,
  refreshControl,
}: WorkerBodyProps): ReactElement {
  const c = useAppColors();
  const store = useStore();
  // Subscribes to the rows of this event and date, so a write made from a row or the sheet redraws
  // the body without a callback. Another occurrence gives another key and so another atom.
  const rows = streamData(
    useAtomValue(rowsOf({ eventId: occurrence.event.id, date: occurrence.dateKey })),
    NO_ROWS,
  );
  const contacts = streamData(useAtomValue(savedContactsListProvider), NO_CONTACTS);
  const stages = useAtomValue(stagesProvider);
  // Worked out again only when contacts, rows or stages change by reference; switching tabs just
  // picks another list from the same model.
  const model = useMemo(() => workerBodyModel(contacts, rows, stages), [contacts, rows, stages]);
  // The values double as the keys of model.lists, so the number on a tab is the length of the list
  // it shows. A new tab needs both an entry here and a list under the same name in the model.
  const segments: LabeledValue<MemberTab>[] = [
    { label: `To confirm ${model.lists.invited.length}`, value: 'invited' },
    { label: `Confirmed ${model.lists.confirmed.length}`, value: 'confirmed' },
    { label: `Not coming ${model.lists.not_coming.length}`, value: 'not_coming' },
  ];
  const shown = model.lists[memberTab];

  const addCame = () => {
    // The sheet works from the rows as they are now; later writes do not reshuffle it while open.
    const candidates = cameCandidates(contacts, rows);
    // Taken from the same rows as the candidates, so the two agree while the sheet is open. A
    // contact without a row has no entry, and the sheet reads that as a null status.
    const statusOf = new Map([...rows].map(([uuid, row]) => [uuid, row.status]));
    void quietly(
      'who came sheet',
      showAppSheet<void>((sheet) => (
        <AddCameSheet sheet={sheet} occurrence={occurrence} candidates={candidates} statusOf={statusOf} />
      )),
    );
  };

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={refreshControl}
      testID="worker-body"
    >
      <FunnelCard
        invited={model.funnel.invited}
        confirmed={model.funnel.confirmed}
        came={model.funnel.came}
        contacts={model.funnel.contacts}
        inviteTarget={occurrence.event.inviteTarget}
        confirmTarget={occurrence.event.confirmTarget}
      />
      <SegmentedSwitch segments={segments} value={memberTab} onChanged={onMemberTab} testID="member-tab" />
      {shown.length === 0 ? (
        <Text style={[AppTypography.body(c.textTertiary), styles.empty]}>
          No one here yet. Slide a contact onto Confirm on Dial.
        </Text>
      ) : (
        <Card padding={0}>
          {shown.map((contact, i) => {
            // A contact can be listed without having a row; status is then null and came is false.
            // Came depends only on attendedAt being set, whatever the status says. The tick is
            // offered in the confirmed tab alone, while the other two tabs offer the confirm
            // button.
            const row = rows.get(contact.uuid);
            return (
              <View key={contact.uuid} style={i > 0 && [styles.divided, { borderTopColor: c.divider }]}>
                <WorkerRow
                  contact={contact}
                  occurrence={occurrence}
                  status={row?.status ?? null}
                  came={(row?.attendedAt ?? null) !== null}
                  tick={memberTab === 'confirmed'}
                  store={store}
                />
              </View>
            );
          })}
        </Card>
      )}
      <AppButton label="Add someone who came" variant="secondary" size="lg" onPressed={addCame} />
      {trend.length >= 2 ? <TrendCard trend={trend} /> : null}
    </ScrollView>
  );
}

export interface WorkerRowProps {
  readonly contact: Contact;
  readonly occurrence: Occurrence;
  readonly status: string | null;
  readonly came: boolean;
  /** The came tick instead of the confirm button. */
  readonly tick: boolean;
  readonly store: AppStore;
}

/** One of the member's contacts in a list, with a came tick or a confirm button. */
export const WorkerRow = memo(function WorkerRow({
  contact,
  occurrence,
  status,
  came,
  tick,
  store,
}: WorkerRowProps): ReactElement {
  const c = useAppColors();
  const name = contact.name;
  // Came wins over walk-in: a walk-in who is marked as came shows "Came", and one who is not shows
  // "Walk-in". Other statuses get no badge, since the tab already tells them apart.
  const badge = came ? 'Came' : status === 'walk_in' ? 'Walk-in' : null;
  const confirm = () => {
    // The sheet resolves with the text to show, and an empty or missing text shows no message. The
    // then call sits inside quietly, so a failure while showing the message is handled the same
    // way as one from the sheet.
    void quietly(
      'confirm sheet',
      showConfirmSheet(contact.uuid, name, occurrence).then((text) => {
        if (text) store.get(messageBarProvider).show(text);
      }),
    );
  };
  // The name area and the control on the right are separate pressables side by side, so ticking or
  // confirming does not also open the contact.
  return (
    <View style={styles.row} testID={`worker-row-${contact.uuid}`}>
      <Pressable
        style={styles.rowMain}
        onTap={() => void quietly('open contact', store.get(routerProvider).push(`/contact/${contact.uuid}`))}
        accessibilityRole="button"
        accessibilityLabel={badge ? `${name}, ${badge}` : name}
      >
        <Avatar name={name} size="md" />
        <Text
          style={[AppTypography.subhead(c.textPrimary), styles.shrink]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {name}
        </Text>
        {badge ? (
          <Text style={[AppTypography.weight(AppTypography.label(c.onPrimarySoft), 700), styles.badge]}>
            {badge}
          </Text>
        ) : null}
      </Pressable>
      {tick ? (
        <CameTick
          name={name}
          came={came}
          onTap={() => markCame(store, occurrence, contact.uuid, !came, status)}
          testID={`came-${contact.uuid}`}
        />
      ) : (
        <Pressable
          onTap={confirm}
          accessibilityRole="button"
          accessibilityLabel={`Confirm ${name}`}
          hitSlop={8}
          style={styles.confirm}
        >
          <AppIcon name="check-circle-line" size={24} color={c.textTertiary} />
        </Pressable>
      )}
    </View>
  );
});

export interface AddCameSheetProps {
  readonly sheet: AppSheetController<void>;
  readonly occurrence: Occurrence;
  readonly candidates: readonly Contact[];
  /**
   * A missing entry and a null value mean the same here, as pick turns both into null.
   */
  readonly statusOf: ReadonlyMap<string, string | null>;
}

/** "Who came?": picks one saved contact to mark as came; someone without a status becomes a walk-in. */
export function AddCameSheet({ sheet, occurrence, candidates, statusOf }: AddCameSheetProps): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const [search, setSearch] = useState('');
  // Filters the candidates captured when the sheet opened, so only typing changes the list, and a
  // write arriving meanwhile does not move a name from under the finger.
  const matches = useMemo(() => cameMatches(candidates, search), [candidates, search]);
  const pick = (contact: Contact) => {
    // Always marks as came, so picking someone cannot untick them. Their known status is passed
    // along; someone not in the map goes in with null. The sheet closes right after without
    // waiting for the write, and the body behind it updates when the stored row changes.
    markCame(store, occurrence, contact.uuid, true, statusOf.get(contact.uuid) ?? null);
    sheet.close();
  };
  // The empty text covers both a search without a match and a member with no candidates at all,
  // because both give an empty match list.
  return (
    <AppSheet title="Who came?" maxHeightFactor={0.88} testID="who-came">
      <AppInput variant="chip" hint="Search your contacts" icon="search-2" onChanged={setSearch} />
      <View style={styles.matches}>
        {matches.length === 0 ? (
          <Text style={[AppTypography.body(c.textTertiary), styles.empty]}>
            No one matches. Save them on Dial first.
          </Text>
        ) : (
          matches.map((contact) => (
            <Pressable
              key={contact.uuid}
              onTap={() => pick(contact)}
              style={styles.match}
              accessibilityRole="button"
              testID={`who-came-${contact.uuid}`}
            >
              <Text style={AppTypography.body(c.textPrimary)} numberOfLines={1} ellipsizeMode="tail">
                {contact.name}
              </Text>
            </Pressable>
          ))
        )}
      </View>
    </AppSheet>
  );
}

/**
 * The confirm button is a 36 by 36 box, and its hitSlop of 8 on each side makes the touch area 52
 * by 52 without making the row taller. In rowMain, flex 1 gives the name area the width left over,
 * and shrink lets a long name be cut before it pushes out the badge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 32, flexGrow: 1 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingLeft: 14,
  },
  shrink: { flexShrink: 1 },
  badge: { fontSize: 11 },
  confirm: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  matches: { marginTop: 8 },
  match: { paddingVertical: 12 },
});
