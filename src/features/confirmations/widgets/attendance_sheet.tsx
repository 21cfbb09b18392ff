/*
 * Draws a sheet with one row per contact and three checkboxes, and gathers the ticks as unsaved
 * edits on top of the rows already stored for one occurrence. Picking an event loads its stored
 * rows once; a tap then goes from a box through the row to the sheet's change handler, which puts
 * the new mark in the edits map. Nothing is written until "Done", or until "Save" is answered when
 * the member leaves or switches event with edits pending. Handlers that wait read refs that mirror
 * the state, so that they act on the sheet as it is after the wait.
 */
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { confirmationsRepositoryProvider } from '../../../core/data/confirmations_repository';
import type { ConfirmationRow } from '../../../core/db/tables';
import type { Subscription, WatchQuery } from '../../../core/db/watch';
import type { AttendanceMark } from '../../../core/domain/models/attendance_mark';
import type { Occurrence } from '../../../core/domain/models/church_event';
import { streamData } from '../../../core/state/stream_value';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { AppInput } from '../../../core/ui/widgets/app_input';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import {
  showAppSheet,
  useAppSheetCloseGuard,
  type AppSheetController,
} from '../../../core/ui/widgets/app_sheet_host';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { savedContactsListProvider } from '../../contacts/providers/contacts_provider';
import { stagesProvider } from '../../../core/data/stages_provider';
import {
  matchingPeople,
  peopleCount,
  sheetPeople,
  shownMarkOf,
  withEdit,
  type SheetPerson,
} from '../data/attendance_people';
import { saveMarks } from '../providers/attendance_writes';
import { EventChoice } from './event_choice';
import { quietly } from '../../../core/utils/quietly';

/**
 * The row style, the list's getItemLayout and the least list height all use this value. A row of
 * another height would put the computed scroll offsets out of step with what is drawn.
 */
const ROW_HEIGHT = 52;
/**
 * Shared by the column titles and the box cells, so that each title stands above its own boxes.
 */
const BOX_WIDTH = 62;
/**
 * One array for all renders: a fresh [] as the fallback would have a new identity each time and
 * make the memos below run again.
 */
const NO_CONTACTS: never[] = [];

/**
 * Marks many of the member's contacts for one occurrence at once (Invited, Confirmed, Attended) and
 * saves every change on "Done". Resolves to "3 updated for Sunday Service, Sun 7 Mar", or nothing
 * when nothing was saved. A tap outside or a drag does not close it.
 */
export async function showAttendanceSheet(): Promise<string | undefined> {
  return showAppSheet<string>((sheet) => <AttendanceSheet sheet={sheet} />, {
    isDismissible: false,
    enableDrag: false,
  });
}

/** Asks whether to save the edits before they would be lost: true "Save", false "Don't save". */
export function _askToSave(n: number, occurrence: Occurrence): Promise<boolean | undefined> {
  // This sheet is opened without the options that block a tap outside or a drag, so the answer can
  // also be undefined. Callers take that as "stay here, change nothing", which is not the same as
  // false.
  return showAppSheet<boolean>((sheet) => <SaveQuestion sheet={sheet} n={n} occurrence={occurrence} />);
}

/**
 * Its buttons only report the choice by closing with true or false. The saving itself is left to
 * _pick or _leave, whichever asked.
 */
function SaveQuestion({
  sheet,
  n,
  occurrence,
}: {
  sheet: AppSheetController<boolean>;
  n: number;
  occurrence: Occurrence;
}): ReactElement {
  const c = useAppColors();
  return (
    <AppSheet
      title="Save your changes?"
      showClose={false}
      maxHeightFactor={0.88}
      footer={
        <View style={styles.questionButtons}>
          <AppButton label="Save" variant="primary" size="lg" expand onPressed={() => sheet.close(true)} />
          <AppButton
            label="Don't save"
            variant="secondary"
            size="lg"
            expand
            onPressed={() => sheet.close(false)}
          />
        </View>
      }
    >
      <Text style={AppTypography.body(c.textSecondary)}>
        {`${peopleCount(n)} not saved yet for ${occurrence.label}.`}
      </Text>
    </AppSheet>
  );
}

function AttendanceSheet({ sheet }: { sheet: AppSheetController<string> }): ReactElement {
  const c = useAppColors();
  const store = useStore();
  // Sets the limit for the list's height: at a window height of 800 it is 800 * 0.9 - 330 = 390,
  // and on a low window it stops at three rows, 156.
  const window = useWindowDimensions();
  const contacts = streamData(useAtomValue(savedContactsListProvider), NO_CONTACTS);
  const stages = useAtomValue(stagesProvider);
  const [occurrence, setOccurrence] = useState<Occurrence | null>(null);
  // Null means that the rows of the chosen occurrence have not arrived. Until they do, "Done" is
  // disabled and taps on boxes are dropped.
  const [savedRows, setSavedRows] = useState<ReadonlyMap<string, ConfirmationRow> | null>(null);
  // Unsaved marks by contact uuid. The map's size is the number in the save question and in the
  // result text, and it decides whether the sheet may close without asking.
  const [edits, setEdits] = useState<ReadonlyMap<string, AttendanceMark>>(new Map());
  const [query, setQuery] = useState('');
  const [saving, setSaving] = useState(false);
  const [eventHint, setEventHint] = useState(false);

  // The handlers below run after waits; they read the sheet as it is then, not as it was drawn.
  const open = useRef(true);
  // Refreshed on every render. Between a setter call and the next render it still holds the old
  // values, which is why _pick also updates it by hand.
  const current = useRef({ occurrence, savedRows, edits });
  current.current = { occurrence, savedRows, edits };
  // A ref changes at once, while the saving state is seen only after a redraw, so a quick second
  // tap on "Done" is stopped here. It goes back to false only when a save fails, since success
  // closes the sheet.
  const busy = useRef(false);

  // React may clean up and rerun an effect on a component that stays mounted, as strict mode does
  // in development. Setting the flag here again keeps it from being stuck at false.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Typing in the search only reruns the filter below, not this step. The filter has no effect on
  // the edits: someone marked and then hidden by the search is still saved.
  const everyone = useMemo(() => sheetPeople(contacts, stages), [contacts, stages]);
  const people = useMemo(() => matchingPeople(everyone, query), [everyone, query]);
  const ready = occurrence !== null && savedRows !== null;

  // Saves the pending edits and closes with the count, so three edits give "3 updated for ..."
  // followed by the occurrence's label. With no edits it writes nothing and resolves to undefined.
  // Both the "Done" button and _leave end up here.
  const _done = useCallback(
    async (o: Occurrence): Promise<void> => {
      if (busy.current) return;
      busy.current = true;
      // The copy and its size are taken before the wait, so the number reported is the number of
      // marks handed to saveMarks.
      const pending = new Map(current.current.edits);
      const n = pending.size;
      if (n > 0) {
        setSaving(true);
        try {
          await saveMarks(store, o, pending);
        } catch {
          // Nothing was written: the edits stay for another try at "Done".
          busy.current = false;
          if (open.current) setSaving(false);
          return;
        }
      }
      // The sheet may have gone away during the save; the marks are written by then, and there is
      // nothing left to close.
      if (!open.current) return;
      sheet.close(n > 0 ? `${n} updated for ${o.label}` : undefined);
    },
    [store, sheet],
  );

  // Switches to another event: settle the old edits first, then clear, then load. If saveMarks
  // throws, the setters below are never reached, so the former event stays chosen with its edits
  // intact.
  const _pick = async (o: Occurrence): Promise<void> => {
    const { occurrence: was, edits: pending } = current.current;
    // Tapping the event that is already chosen must not clear the edits made for it.
    if (was !== null && was.event.id === o.event.id) return;
    if (was !== null && pending.size > 0) {
      const answer = await _askToSave(pending.size, was);
      if (answer === undefined || !open.current) return;
      if (answer) {
        await saveMarks(store, was, new Map(pending));
        if (!open.current) return;
      }
    }
    // From here on the sheet belongs to the new event. Rows and edits are emptied before the read
    // starts, so that marks of the former event are neither shown nor saved under this one.
    setOccurrence(o);
    // The check after the read compares against this ref, and the read may finish before a render
    // has refreshed it. Without this line the rows could be taken for a stale answer and dropped.
    current.current = { ...current.current, occurrence: o };
    setEventHint(false);
    setSavedRows(null);
    setEdits(new Map());
    // Only the first result is used. The stored rows are then a fixed base for the edits, and
    // later database changes do not move it while the member is ticking.
    const rows = await firstValue(
      store.get(confirmationsRepositoryProvider).watchRows(o.event.id, o.dateKey),
    );
    // A later pick of another event wins over this late answer.
    if (!open.current || current.current.occurrence?.event.id !== o.event.id) return;
    setSavedRows(rows);
  };

  // Runs when the member tries to close with edits pending. "Save" goes through _done, which
  // closes the sheet itself or leaves it open if the write fails; "Don't save" closes with no
  // result; no answer keeps everything.
  const _leave = async (): Promise<void> => {
    const { occurrence: o, edits: pending } = current.current;
    if (o === null || busy.current) return;
    const answer = await _askToSave(pending.size, o);
    if (answer === undefined || !open.current) return;
    if (answer) await _done(o);
    else sheet.close(undefined);
  };

  // With no edits the sheet is free to close; with at least one, the attempt is handed to _leave.
  useAppSheetCloseGuard(edits.size === 0, () => {
    void quietly('attendance.leave', _leave);
  });

  // The empty dependency list gives this function one identity for the sheet's life, which
  // PersonRow's comparison relies on. That is why it reads the occurrence and rows from the ref
  // and not from the render it was made in.
  const onChange = useCallback((uuid: string, mark: AttendanceMark) => {
    const { occurrence: o, savedRows: saved } = current.current;
    if (o === null) {
      setEventHint(true);
      return;
    }
    if (saved === null) return;
    // The updater form builds on the latest map, so taps on two people before a redraw are both
    // kept.
    setEdits((e) => withEdit(e, saved, uuid, mark));
  }, []);

  // Room for the list under the event choice, search and headers, and above "Done".
  const listHeight = Math.max(ROW_HEIGHT * 3, window.height * 0.9 - 330);

  return (
    <AppSheet
      title="Attendance"
      maxHeightFactor={0.9}
      scrollable={false}
      footer={
        <AppButton
          label="Done"
          variant="primary"
          size="lg"
          expand
          enabled={ready}
          loading={saving}
          onPressed={() => {
            if (occurrence) void quietly('attendance.done', () => _done(occurrence));
          }}
        />
      }
    >
      <EventChoice
        selected={occurrence}
        onPick={(o) => {
          void quietly('attendance.pick', () => _pick(o));
        }}
      />
      {eventHint && (
        <Text style={[AppTypography.footnote(c.danger), styles.hint]}>Choose the event first</Text>
      )}
      <View style={styles.search}>
        <AppInput variant="chip" icon="search-2" hint="Search your contacts" onChanged={setQuery} />
      </View>
      <View style={styles.columns}>
        <View style={styles.nameColumn} />
        {['Invited', 'Confirmed', 'Attended'].map((title) => (
          <Text key={title} style={[AppTypography.captionXs(c.textTertiary), styles.columnTitle]}>
            {title}
          </Text>
        ))}
      </View>
      {people.length === 0 ? (
        <Text style={[AppTypography.body(c.textTertiary), styles.empty]}>No contacts here</Text>
      ) : (
        <FlatList
          style={{ maxHeight: listHeight, flexShrink: 1 }}
          data={people}
          keyExtractor={(p) => p.uuid}
          getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={14}
          renderItem={({ item }) => (
            <PersonRow person={item} mark={shownMarkOf(item.uuid, edits, savedRows)} onChange={onChange} />
          )}
          extraData={[edits, savedRows]}
        />
      )}
    </AppSheet>
  );
}

/** Resolves with the first value a watch query emits, and stops watching. */
function firstValue<T>(query: WatchQuery<T>): Promise<T> {
  // A query may emit while subscribe is still running, when sub is not yet assigned. The done flag
  // covers that case and also makes the promise settle on the first value or error alone.
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let sub: Subscription | null = null;
    sub = query.subscribe({
      next: (v) => {
        if (done) return;
        done = true;
        sub?.unsubscribe();
        resolve(v);
      },
      error: (e) => {
        if (done) return;
        done = true;
        sub?.unsubscribe();
        reject(e);
      },
    });
    // If the first value came during subscribe, the handler had nothing to unsubscribe from, so it
    // is done here.
    if (done) sub.unsubscribe();
  });
}

interface PersonRowProps {
  readonly person: SheetPerson;
  readonly mark: AttendanceMark;
  readonly onChange: (uuid: string, mark: AttendanceMark) => void;
}

/**
 * The list redraws on every edit, but only rows whose mark differs in value redraw with it. The
 * comparison names each prop by hand: a new prop must be added to it, or its changes will not
 * show.
 */
const PersonRow = memo(
  function PersonRow({ person, mark, onChange }: PersonRowProps): ReactElement {
    const c = useAppColors();
    return (
      <View style={styles.row}>
        <View style={styles.nameColumn}>
          <Text style={AppTypography.subhead(c.textPrimary)} numberOfLines={1} ellipsizeMode="tail">
            {person.name}
          </Text>
          {mark.notComing && <Text style={AppTypography.captionXs(c.danger)}>Not coming</Text>}
        </View>
        <Box
          label={`Invited, ${person.name}`}
          ticked={mark.invited}
          onTap={() => onChange(person.uuid, mark.tapInvited())}
        />
        <Box
          label={`Confirmed, ${person.name}`}
          ticked={mark.confirmed}
          onTap={() => onChange(person.uuid, mark.tapConfirmed())}
        />
        <Box
          label={`Attended, ${person.name}`}
          ticked={mark.came}
          onTap={() => onChange(person.uuid, mark.tapAttended())}
        />
      </View>
    );
  },
  (a, b) => a.person === b.person && a.mark.equals(b.mark) && a.onChange === b.onChange,
);

/**
 * Keeps no state of its own: a tap asks for a new mark, and the tick changes when that mark comes
 * back through the props. The label carries the person's name because the column title is a
 * separate text.
 */
function Box({ label, ticked, onTap }: { label: string; ticked: boolean; onTap: () => void }): ReactElement {
  const c = useAppColors();
  return (
    <Pressable
      onTap={onTap}
      style={styles.boxCell}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: ticked }}
    >
      <View
        style={[
          styles.box,
          ticked
            ? { backgroundColor: c.primary, borderColor: c.primary }
            : { backgroundColor: c.surface, borderColor: c.borderStrong },
        ]}
      >
        {ticked && <AppIcon name="check-line" size={16} color={c.onPrimary} />}
      </View>
    </Pressable>
  );
}

/**
 * The header and the rows both use nameColumn plus three cells of BOX_WIDTH, which keeps them
 * aligned. Its minWidth of 0 lets a long name shrink and be cut off rather than push the boxes
 * aside.
 */
const styles = StyleSheet.create({
  hint: { marginTop: 6 },
  search: { marginTop: 12 },
  columns: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 4 },
  columnTitle: { width: BOX_WIDTH, textAlign: 'center' },
  nameColumn: { flex: 1, minWidth: 0, justifyContent: 'center' },
  empty: { textAlign: 'center', paddingVertical: 24 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  boxCell: { width: BOX_WIDTH, height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 24,
    height: 24,
    borderRadius: 7,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  questionButtons: { gap: 10 },
});
