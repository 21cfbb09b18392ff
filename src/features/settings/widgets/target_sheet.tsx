/*
 * Draws a sheet where a manager picks an event and a group, types two totals, and sees how the
 * server would share them out before saving. Opening the sheet or changing a choice loads that
 * pair's totals into the fields, while typing asks for a new preview after a pause and leaves the
 * text alone. The loads share a counter, so a slow answer to an earlier question can't replace a
 * later one. Saving sends the same query the preview uses, then invalidates the confirmation
 * summaries, starts a sync and closes the sheet.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ChurchEvent } from '../../../core/domain/models/church_event';
import { TargetTree } from '../../../core/domain/models/target_tree';
import { apiClientProvider, serverMessage } from '../../../core/services/api/api_client';
import { syncServiceProvider } from '../../../core/services/sync/sync_service';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppButton } from '../../../core/ui/widgets/app_button';
import { AppDropdown } from '../../../core/ui/widgets/app_dropdown';
import { AppInput } from '../../../core/ui/widgets/app_input';
import { AppSheet } from '../../../core/ui/widgets/app_sheet';
import { showAppSheet } from '../../../core/ui/widgets/app_sheet_host';
import { TextController } from '../../../core/ui/widgets/text_controller';
import { quietly } from '../../../core/utils/quietly';
import { confirmationSummaryProvider } from '../../confirmations/providers/confirmation_summary_provider';
import { aboveLines, previewLines, targetQuery, type TargetLine } from '../data/target_preview';

/** A group to choose, its name already indented by the caller. */
export interface TargetGroupChoice {
  readonly id: number;
  readonly name: string;
}

/** The pause after the last keystroke before the share-out is asked for. */
export const TARGET_TYPING_PAUSE_MS = 400;

/**
 * Sets an event's confirm and invite totals over a group and everything
 * below it, drawing the server's share-out while the manager types. Both
 * lists must hold at least one entry. Resolves when the sheet closes.
 */
export function showTargetSheet(
  events: readonly ChurchEvent[],
  groups: readonly TargetGroupChoice[],
): Promise<void> {
  // The sheet closes without a value, and the last step turns whatever the host resolves with into
  // undefined, so callers learn only that it has closed.
  return showAppSheet<void>((sheet) => (
    <TargetSheet events={events} groups={groups} close={() => sheet.close()} />
  )).then(() => undefined);
}

/** The failure's server "message", else the fixed sentence of the step that failed. */
function _message(error: unknown, fixed: string): string {
  // Only a null or undefined server message falls back to the fixed sentence; an empty string
  // would be shown as it is.
  return serverMessage(error) ?? fixed;
}

/**
 * Each level of depth indents the row by 12, so a line at depth 2 starts 24 in. A long label is
 * cut to one line, leaving the value whole.
 */
function PreviewLine({ line }: { line: TargetLine }): ReactElement {
  const c = useAppColors();
  return (
    <View style={[styles.line, { paddingLeft: 12 * line.depth }]}>
      <Text style={[AppTypography.body(c.textPrimary), styles.grow]} numberOfLines={1} ellipsizeMode="tail">
        {line.label}
      </Text>
      <Text
        style={AppTypography.tabular(AppTypography.weight(AppTypography.body(c.textPrimary), 700))}
        testID={`target-value-${line.label}`}
      >
        {line.value}
      </Text>
    </View>
  );
}

function TargetSheet({
  events,
  groups,
  close,
}: {
  events: readonly ChurchEvent[];
  groups: readonly TargetGroupChoice[];
  close: () => void;
}): ReactElement {
  const c = useAppColors();
  const store = useStore();
  // The first event and group are the starting choice, and an empty list would throw here because
  // there is no entry to read an id from.
  const [eventId, setEventId] = useState(events[0].id);
  const [groupId, setGroupId] = useState(groups[0].id);
  // The initializer function runs once, so both controllers stay the same objects across renders
  // and keep what was typed.
  const [fields] = useState(() => ({ confirm: new TextController(), invite: new TextController() }));
  // Null until the first answer arrives. The previous tree stays on screen while a newer load runs
  // or after one fails.
  const [tree, setTree] = useState<TargetTree | null>(null);
  // One slot shared by load failures, save failures and the missing-target hint. Typing doesn't
  // clear it at once; the next successful load does.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // What the requests are built from, current even between a choice and the next render.
  const chosen = useRef({ eventId: events[0].id, groupId: groups[0].id });
  // Holds the pending typing pause, or null when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counter = useRef(0);
  // Turns false on unmount, so answers arriving later neither set state nor close the sheet a
  // second time.
  const open = useRef(true);

  const _cancelTimer = () => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
  };

  const _query = useCallback(
    () => targetQuery(chosen.current.groupId, fields.confirm.text, fields.invite.text),
    [fields],
  );

  const _load = useCallback(
    async (fill = false) => {
      counter.current += 1;
      // Each load remembers its own number. If load 1 is still waiting when a new choice starts
      // load 2, the counter is 2, and the late answer to load 1 is dropped because 1 no longer
      // matches.
      const kept = counter.current;
      if (fill) {
        // A pause still pending from typing for the former choice would fire
        // after this load, outdate it, and leave the fields empty.
        _cancelTimer();
        fields.confirm.clear();
        fields.invite.clear();
      }
      const current = (): boolean => open.current && counter.current === kept;
      try {
        const response = await store
          .get(apiClientProvider)
          .http.get(`/events/${chosen.current.eventId}/targets`, { params: _query() });
        const data: unknown = response.data;
        // An empty body becomes an empty object before parsing. A parsing error lands in the same
        // catch as a failed request.
        const answer = TargetTree.fromJson(data === undefined || data === null || data === '' ? {} : data);
        if (!current()) return;
        setTree(answer);
        setError(null);
        if (fill) {
          // The test is for null rather than falsy, so a total of 0 fills in as "0" and only an
          // absent one leaves the field empty.
          fields.confirm.text = answer.confirmTotal == null ? '' : String(answer.confirmTotal);
          fields.invite.text = answer.inviteTotal == null ? '' : String(answer.inviteTotal);
        }
      } catch (failure) {
        if (current()) setError(_message(failure, 'Could not load. Are you online?'));
      }
    },
    [store, fields, _query],
  );

  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // refs, as Strict Mode does in development; without it every answer would then be ignored.
    open.current = true;
    void _load(true);
    return () => {
      open.current = false;
      _cancelTimer();
    };
    // Loads once, when the sheet opens; later loads follow the member's choices.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _typed = () => {
    // Every keystroke restarts the pause: keys at 0 and 300 ms lead to one load at 700 ms.
    _cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      // Loads without filling, so the server's totals don't overwrite what is being typed.
      void _load();
    }, TARGET_TYPING_PAUSE_MS);
  };

  const _chooseEvent = (id: number) => {
    // The ref must change before the load starts, since the request's address and query are built
    // from it straight away.
    chosen.current = { ...chosen.current, eventId: id };
    setEventId(id);
    void _load(true);
  };

  const _chooseGroup = (id: number) => {
    chosen.current = { ...chosen.current, groupId: id };
    setGroupId(id);
    void _load(true);
  };

  const _save = async () => {
    if (saving) return;
    // Built from the fields as they are now, so a save needn't wait for the typing pause or a
    // preview.
    const query = _query();
    // One total is enough to save; only when both are undefined is the request held back.
    if (query.confirm_total === undefined && query.invite_total === undefined) {
      setError('Add a target first');
      return;
    }
    setSaving(true);
    try {
      await store.get(apiClientProvider).http.put(`/events/${chosen.current.eventId}/targets`, query);
    } catch (failure) {
      if (!open.current) return;
      // Only a failure releases the button. After a success it keeps loading until the sheet has
      // closed.
      setSaving(false);
      setError(_message(failure, 'Could not save. Are you online?'));
      return;
    }
    // Every summary may count these targets now.
    confirmationSummaryProvider.invalidateAll(store);
    // Not awaited, so the sheet closes without waiting for the sync. Both this and the
    // invalidation run even if the sheet went away during the save.
    void quietly('target sheet sync', () => store.get(syncServiceProvider).run());
    if (open.current) close();
  };

  const lines = tree ? previewLines(tree) : [];
  const above = tree ? aboveLines(tree) : [];
  const heading = [AppTypography.weight(AppTypography.overline(c.textTertiary), 700), styles.heading];
  return (
    <AppSheet
      title="Set a target"
      footer={
        <AppButton
          label="Share target"
          size="lg"
          expand
          loading={saving}
          onPressed={() => void _save()}
          testID="target-share"
        />
      }
    >
      <View style={styles.gap}>
        <AppDropdown
          hint="Event"
          icon="calendar"
          items={events.map((e) => ({ label: e.name, value: e.id }))}
          value={eventId}
          onChanged={_chooseEvent}
          testID="target-event"
        />
        <AppDropdown
          hint="Group"
          icon="group"
          items={groups.map((g) => ({ label: g.name, value: g.id }))}
          value={groupId}
          onChanged={_chooseGroup}
          testID="target-group"
        />
        <View style={styles.pair}>
          <View style={styles.half}>
            <AppInput
              label="Confirm total"
              controller={fields.confirm}
              keyboardType="number-pad"
              onChanged={_typed}
              testID="target-confirm"
            />
          </View>
          <View style={styles.half}>
            <AppInput
              label="Invite total"
              controller={fields.invite}
              keyboardType="number-pad"
              onChanged={_typed}
              testID="target-invite"
            />
          </View>
        </View>
        {error != null && (
          <Text style={AppTypography.footnote(c.warning)} testID="target-error">
            {error}
          </Text>
        )}
        {tree != null && (
          <View>
            <Text style={heading} testID="target-heading">
              {`SHARED EQUALLY ACROSS ${tree.peopleCount} WORKERS`}
            </Text>
            {lines.map((line, i) => (
              <PreviewLine key={`g${i}`} line={line} />
            ))}
            {above.length > 0 && (
              <>
                <Text style={heading} testID="target-above">
                  GROUPS ABOVE
                </Text>
                {above.map((line, i) => (
                  <PreviewLine key={`a${i}`} line={line} />
                ))}
              </>
            )}
            <Text style={[AppTypography.footnote(c.textTertiary), styles.footnote]} testID="target-footnote">
              This replaces the targets of everyone in this group and below.
            </Text>
          </View>
        )}
      </View>
    </AppSheet>
  );
}

/**
 * In a preview row the label takes all the spare width, which pushes the value to the right edge,
 * and its margin keeps the two apart.
 */
const styles = StyleSheet.create({
  gap: { gap: 12 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  heading: { letterSpacing: 0.6, marginTop: 8, marginBottom: 4 },
  line: { minHeight: 36, flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginRight: 8 },
  footnote: { marginTop: 12 },
});
