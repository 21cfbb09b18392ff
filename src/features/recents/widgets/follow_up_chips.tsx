/*
 * Offers follow-up times as a row of chips and writes the chosen one through the onFollowUp
 * callback. A tap updates the highlight at once and starts an async loop, or leaves its time for
 * the loop that is already running. State drives what is drawn, while refs carry the values the
 * loop must read fresh between awaits. The line under the chips combines the last result with the
 * selected time.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '../../../core/ui/theme/app_theme';
import { AppTypography } from '../../../core/ui/theme/app_typography';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { Pressable } from '../../../core/ui/widgets/pressable';
import { ReminderSetResult } from '../../reminders/reminder_actions';
import { reminderTimeLabel, type ReminderPreset } from '../../reminders/reminder_presets';
import { followUpLine, followUpPresets } from '../data/outcomes';

export interface FollowUpChipsProps {
  /**
   * Resolving with any result counts the time as handled; a rejection leaves it open for another
   * tap.
   */
  readonly onFollowUp: (at: Date) => Promise<ReminderSetResult>;
}

/**
 * Two or three quick follow-up times. At most one reminder write is in
 * flight; taps meanwhile only move the selection, and the last tap wins.
 */
export function FollowUpChips({ onFollowUp }: FollowUpChipsProps): ReactElement {
  const c = useAppColors();
  // Fixed at first render, so the chip times and the label under them share one base and do not
  // drift on later renders.
  const [now] = useState(() => new Date());
  const [presets] = useState<ReminderPreset[]>(() => followUpPresets(now));
  const [selected, setSelected] = useState<Date | null>(null);
  const [lastResult, setLastResult] = useState<ReminderSetResult | null>(null);
  // Mirrors the selected state for the loop, whose closure would otherwise keep the value from the
  // render that started it.
  const selectedRef = useRef<Date | null>(null);
  const lastSet = useRef<Date | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);
  // A write that ends after the sheet closed must not update it.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pick = (at: Date): void => {
    selectedRef.current = at;
    setSelected(at);
    // The ref was already updated above, so the running loop finds this time when its current
    // write ends.
    if (busy.current) return;
    busy.current = true;
    (async () => {
      // Example: a tap on A starts a write, then B and C are tapped while it runs. When A
      // resolves, lastSet is A and the ref holds C, so C is written next and B is skipped. Times
      // are compared in milliseconds because two Date objects are equal by identity alone.
      while (selectedRef.current && selectedRef.current.getTime() !== lastSet.current?.getTime()) {
        const target = selectedRef.current;
        const result = await onFollowUp(target);
        // Recorded even after unmount and whatever the result, otherwise the loop would write the
        // same time again without end.
        lastSet.current = target;
        if (mounted.current) setLastResult(result);
      }
    })()
      .catch(() => {
        // Nothing was set; the next tap tries again.
      })
      .finally(() => {
        // Runs after a failure too, or one rejected write would block later taps.
        busy.current = false;
      });
  };

  // When the result is notOwnContact no chip stays highlighted, though the line below is still
  // shown.
  const showSelected = lastResult !== ReminderSetResult.notOwnContact;
  return (
    <View>
      <View style={styles.row}>
        {presets.map((p) => {
          const on = showSelected && selected?.getTime() === p.at.getTime();
          return (
            <Pressable
              key={p.label}
              style={styles.flex}
              onTap={() => pick(p.at)}
              accessibilityRole="button"
              accessibilityLabel={p.label}
              accessibilityState={{ selected: on }}
              testID={`follow-up-${p.label}`}
            >
              <View
                style={[
                  styles.chip,
                  on
                    ? { backgroundColor: c.primarySoft, borderColor: c.primary, borderWidth: 1.5 }
                    : { backgroundColor: c.surface, borderColor: c.border, borderWidth: 1 },
                ]}
              >
                {on && <AppIcon name="check-line" size={16} color={c.primary} />}
                <Text style={AppTypography.label(on ? c.primary : c.textPrimary)} numberOfLines={1}>
                  {p.label}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      {selected && (
        <Text style={[AppTypography.footnote(c.textSecondary), styles.line]}>
          {followUpLine(lastResult, reminderTimeLabel(selected, now))}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  flex: { flex: 1 },
  chip: {
    height: 40,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 8,
  },
  line: { marginTop: 8 },
});
