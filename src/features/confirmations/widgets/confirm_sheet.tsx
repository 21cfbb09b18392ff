/*
 * Lets the member choose a status and toggle tags for one person, with two different save paths.
 * The status is read for the chosen occurrence, changed only in memory by the buttons, and written
 * on "Done" if it differs from what was read. Tags are written at each tap through a queue that
 * keeps the taps in order, so closing the sheet does not undo them. Status buttons and "Done" stay
 * disabled until an occurrence is chosen and its status has been read.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { confirmationsRepositoryProvider } from '../../../core/data/confirmations_repository';
import { contactsRepositoryProvider } from '../../../core/data/contacts_repository';
import type { Occurrence } from '../../../core/domain/models/church_event';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet, type AppSheetController } from '../../../core/ui/widgets/app_sheet_host';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { StageChip } from '../../../core/ui/widgets/stage_chip';
import { stagesProvider } from '../../../core/data/stages_provider';
import { orderTags } from '../../contacts/tag_order';
import {
  confirmResultText,
  STATUS_BUTTONS,
  statusSelected,
  tappedStatus,
  type StatusButtonKey,
} from '../data/confirm_status';
import { saveConfirmation } from '../providers/attendance_writes';
import { EventChoice } from './event_choice';
import { quietly } from '../../../core/utils/quietly';

/**
 * Sets one person's confirmation status for one occurrence, and lets the member retag them on the
 * way. Resolves to the sentence to show, or nothing when no status changed or the sheet was closed.
 * Only its close button, the back action and "Done" close it.
 */
export async function showConfirmSheet(
  contactUuid: string,
  name: string,
  occurrence?: Occurrence | null,
): Promise<string | undefined> {
  return showAppSheet<string>(
    (sheet) => (
      <ConfirmSheet sheet={sheet} contactUuid={contactUuid} name={name} occurrence={occurrence ?? null} />
    ),
    { isDismissible: false, enableDrag: false },
  );
}

interface ConfirmSheetProps {
  readonly sheet: AppSheetController<string>;
  readonly contactUuid: string;
  readonly name: string;
  /** Given by the attendance view; without one the sheet offers the event choice. */
  readonly occurrence: Occurrence | null;
}

/**
 * The status as read and as now chosen, where null stands for no status. "Done" writes only if the
 * two differ, so tapping a choice and then returning to the first one saves nothing.
 */
interface StatusState {
  readonly saved: string | null;
  readonly current: string | null;
  readonly loaded: boolean;
}

function ConfirmSheet({ sheet, contactUuid, name, occurrence }: ConfirmSheetProps): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const stages = useAtomValue(stagesProvider);
  const [chosen, setChosen] = useState<Occurrence | null>(occurrence);
  const [status, setStatus] = useState<StatusState>({ saved: null, current: null, loaded: false });
  // Null until the contact is read, and also when no row is found; the tag section is left out in
  // both cases.
  const [tags, setTags] = useState<readonly string[] | null>(null);
  const [saving, setSaving] = useState(false);
  const open = useRef(true);
  // The same event id as in the chosen state, but readable by a status read that started in an
  // earlier render.
  const chosenId = useRef<number | null>(occurrence?.event.id ?? null);
  // A ref, since a state change would be seen only after the next render, too late for a quick
  // second tap.
  const doneStarted = useRef(false);
  // The end of the queue of tag writes. Nothing in the queue checks whether the sheet is open, so
  // writes already queued still run after it closes.
  const tagWrites = useRef<Promise<void>>(Promise.resolve());

  // Reads the stored status for one occurrence. If the member picks event 5 and then event 8
  // before the first read ends, the answer for 5 finds chosenId at 8 and is dropped.
  const _loadStatus = useCallback(
    (o: Occurrence) => {
      void quietly('confirm.status', () =>
        store
          .get(confirmationsRepositoryProvider)
          .statusOf(o.event.id, o.dateKey, contactUuid)
          .then((value) => {
            // A read for an event the member has since left is of no use.
            if (!open.current || chosenId.current !== o.event.id) return;
            // Both fields get the same value, so a freshly loaded status counts as unchanged until
            // a button is tapped.
            setStatus({ saved: value, current: value, loaded: true });
          }),
      );
    },
    [store, contactUuid],
  );

  // Tags belong to the person and are read whatever the event. The status needs an occurrence, so
  // it is read here only if one was given, and otherwise waits for _pick.
  useEffect(() => {
    open.current = true;
    void quietly('confirm.tags', () =>
      store
        .get(contactsRepositoryProvider)
        .byUuid(contactUuid)
        .then((row) => {
          if (open.current) setTags(row ? row.tags : null);
        }),
    );
    if (occurrence) _loadStatus(occurrence);
    return () => {
      open.current = false;
    };
    // Read once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The ref must be set before the read starts, because the answer is checked against it.
  const _pick = (o: Occurrence) => {
    setChosen(o);
    chosenId.current = o.event.id;
    // The former event's status stays in the state for now, but loaded at false disables the
    // buttons and "Done", so it cannot be saved under the new event.
    setStatus((s) => ({ ...s, loaded: false }));
    _loadStatus(o);
  };

  const _tapStatus = (key: StatusButtonKey) => {
    setStatus((s) => ({ ...s, current: tappedStatus(s.current, key) }));
  };

  // Works from the list the chips were drawn with: with tags A and B shown, a tap on B leaves A,
  // and a tap on C adds it. The result goes through orderTags before it is shown and stored.
  const _toggleTag = (tag: string, shown: readonly string[]) => {
    const next = [...shown];
    const at = next.indexOf(tag);
    if (at >= 0) next.splice(at, 1);
    else next.push(tag);
    const ordered = orderTags(stages, next);
    // Changes the chips at once, ahead of the write. This is the state setter; the repository's
    // method of the same name, called below, does the storing.
    setTags(ordered);
    // Each tap writes the list as then shown, after the taps before it.
    tagWrites.current = tagWrites.current.then(() =>
      quietly('confirm.tagWrite', async () => {
        // Each write stores the whole list, so the order matters: an earlier list landing last
        // would bring back a tag just removed.
        await store.get(contactsRepositoryProvider).setTags(contactUuid, ordered);
        // Reached only after the tags are stored. It is not awaited, so the next tag write does
        // not wait for a sync.
        void quietly('confirm.sync', () => store.get(syncServiceProvider).runThrottled());
      }),
    );
  };

  // Writes the status if it changed, then closes with the sentence to show, or with nothing if it
  // did not. A choice cleared to null counts as a change too and is passed on as null.
  const _done = async (o: Occurrence) => {
    // A second tap while the first one saves would write and close twice.
    if (doneStarted.current) return;
    doneStarted.current = true;
    const changed = status.current !== status.saved;
    if (changed) {
      setSaving(true);
      try {
        await saveConfirmation(store, o, contactUuid, status.current);
      } catch {
        // Nothing was saved: the sheet stays open with the member's choice, and "Done" works again.
        doneStarted.current = false;
        if (open.current) setSaving(false);
        return;
      }
    }
    // The save may outlast the sheet; then the status is stored, but there is no sheet left to
    // close.
    if (!open.current) return;
    sheet.close(changed ? confirmResultText(name, status.current, o) : undefined);
  };

  // Also used for the selected look, so no button appears selected while another event's status is
  // loading.
  const enabled = chosen !== null && status.loaded;
  // Worker stages get no chip here. A worker tag the person already has is still in the list that
  // _toggleTag copies.
  const workerless = stages.filter((s) => !s.isWorker);

  return (
    <AppSheet
      title={name}
      maxHeightFactor={0.88}
      footer={
        <AppButton
          label="Done"
          variant="primary"
          size="lg"
          expand
          enabled={enabled}
          loading={saving}
          onPressed={() => {
            if (chosen) void _done(chosen);
          }}
        />
      }
    >
      <View style={styles.section}>
        {occurrence ? (
          <Text style={AppTypography.subhead(c.textSecondary)}>{occurrence.label}</Text>
        ) : (
          <EventChoice selected={chosen} onPick={_pick} />
        )}
      </View>
      <View style={styles.buttons}>
        {STATUS_BUTTONS.map((b) => (
          <StatusButton
            key={b.key}
            label={b.label}
            enabled={enabled}
            selected={enabled && statusSelected(status.current, b.key)}
            onTap={() => _tapStatus(b.key)}
          />
        ))}
      </View>
      {tags !== null && (
        <View style={styles.section}>
          <Text style={[AppTypography.overline(c.textTertiary), styles.heading]}>TAGS</Text>
          <View style={styles.chips}>
            {workerless.map((stage) => (
              <StageChip
                key={stage.name}
                label={stage.name}
                colorKey={stage.color}
                dot
                filterMode
                selected={tags.includes(stage.name)}
                onTap={() => _toggleTag(stage.name, tags)}
              />
            ))}
          </View>
        </View>
      )}
    </AppSheet>
  );
}

/**
 * Shows one choice and reports taps; which button is selected is worked out by the sheet from the
 * current status.
 */
function StatusButton({
  label,
  enabled,
  selected,
  onTap,
}: {
  label: string;
  enabled: boolean;
  selected: boolean;
  onTap: () => void;
}): ReactElement {
  const c = useAppColors();
  return (
    <Pressable
      onTap={onTap}
      enabled={enabled}
      style={styles.buttonCell}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled: !enabled }}
    >
      <View
        style={[
          styles.button,
          selected
            ? { backgroundColor: c.primarySoft, borderColor: c.primary, borderWidth: 2 }
            : { backgroundColor: c.surface, borderColor: c.border, borderWidth: 1 },
          !enabled && styles.disabled,
        ]}
      >
        <Text
          style={AppTypography.subhead(selected ? c.onPrimarySoft : c.textPrimary)}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The button cells share the row equally through flex. The fixed height of 48 keeps a button the
 * same size when its border goes from 1 to 2 on selection.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  buttons: { flexDirection: 'row', gap: 8, marginBottom: 20 },
  buttonCell: { flex: 1 },
  button: {
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  disabled: { opacity: 0.45 },
  heading: { marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
