/*
 * Finds out whether a typed number already belongs to a saved contact, and draws the sliding hint
 * that says so. The hook offers three calls: typed drops a match that no longer fits, lookup asks
 * after a pause, and reset clears everything. A timer holds back the question and a generation
 * counter discards answers that have been overtaken. The hint component takes just the resulting
 * match and animates between shown and hidden.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { AppMotion, AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppIcon } from '../../../core/ui/widgets/app_icon';
import { normalizeE164 } from '../../../core/utils/phone';
import type { SavedNumberMatch } from '../data/number_lookup';
import { numberLookupProvider } from '../providers/capture_provider';
import { quietly } from '../../../core/utils/quietly';

const LOOKUP_DELAY_MS = 250;

export interface SavedNumberLookup {
  /** Who already has the typed number, as last looked up. */
  readonly match: SavedNumberMatch | null;
  /** Looks the text up once typing has paused; a later call or a reset drops the answer. */
  lookup(text: string): void;
  /** The typed text changed: a match for another number goes at once. */
  typed(text: string): void;
  /** Forgets the match and any lookup on its way. */
  reset(): void;
}

/**
 * The "Already saved" lookup of the keypad: 250 ms after the last key, and
 * only the answer to the newest question is applied.
 */
export function useSavedNumberLookup(): SavedNumberLookup {
  const store = useStore();
  const [match, setMatch] = useState<SavedNumberMatch | null>(null);
  const matchRef = useRef(match);
  // Lets the callbacks read the latest match without depending on it, so their identities stay
  // stable between renders.
  matchRef.current = match;
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Raised by each lookup and reset; an answer counts if the number it was asked under is still
  // current.
  const generation = useRef(0);

  // Stops a question that is still waiting. One already sent cannot be recalled, and the
  // generation check deals with that.
  const cancel = useCallback(() => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [cancel]);

  const lookup = useCallback(
    (text: string) => {
      cancel();
      // Raised before the number is validated, so even an incomplete number invalidates an earlier
      // question. Example: lookup 4 is in flight when a key is deleted; the counter becomes 5, and
      // answer 4 is dropped on arrival.
      const asked = ++generation.current;
      // Text that is no valid number starts no timer and leaves the match alone; clearing it is
      // the job of typed.
      if (normalizeE164(text) == null) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        let answer: Promise<SavedNumberMatch | null>;
        try {
          answer = store.get(numberLookupProvider).savedHolder(text);
        } catch {
          // Covers a throw before any promise exists; the catch below covers a rejected one. Both
          // count as nobody found.
          answer = Promise.resolve(null);
        }
        void quietly(
          'keypad.savedLookup',
          answer
            .catch(() => null)
            .then((found) => {
              // Checked on arrival, because the screen may have closed or the text changed during
              // the wait.
              if (!mounted.current || generation.current !== asked) return;
              const current = matchRef.current;
              // An equal answer is not stored, so the match keeps its identity and the hint's
              // effect does not run again.
              if (found == null ? current == null : found.equals(current)) return;
              setMatch(found);
            }),
        );
      }, LOOKUP_DELAY_MS);
    },
    [cancel, store],
  );

  const typed = useCallback((text: string) => {
    const current = matchRef.current;
    // Compared in normalized form, so a change in spacing alone need not drop the match. Text that
    // no longer normalizes gives null and does drop it.
    if (current != null && current.e164 !== normalizeE164(text)) setMatch(null);
  }, []);

  const reset = useCallback(() => {
    cancel();
    // Without this, an answer already on its way could bring back the match just cleared.
    generation.current += 1;
    setMatch(null);
  }, [cancel]);

  return { match, lookup, typed, reset };
}

/** The hint under the check line; it slides open and shut and keeps its last text while shutting. */
export function SavedNumberHint({ match }: { match: SavedNumberMatch | null }): ReactElement {
  const c = useAppColors();
  const last = useRef<SavedNumberMatch | null>(null);
  // Written while rendering, so the text is there on the first frame of opening and remains while
  // the hint closes.
  if (match != null) last.current = match;
  // A hint mounted with a match starts fully open, without sliding in.
  const open = useSharedValue(match != null ? 1 : 0);
  useEffect(() => {
    open.value = withTiming(match != null ? 1 : 0, {
      duration: AppMotion.duration,
      easing: AppMotion.standard,
    });
  }, [match, open]);
  // One value from 0 to 1 drives both: at 0.5 the height is capped at 48 and the opacity is 0.5.
  // The cap of 96 also cuts off taller content, so longer text needs a higher one.
  const style = useAnimatedStyle(() => ({ maxHeight: open.value * 96, opacity: open.value }));
  const hinted = last.current;
  return (
    <Animated.View style={[styles.clip, style]} pointerEvents="none">
      {hinted != null ? (
        <View
          style={[styles.hint, { backgroundColor: c.primarySoft, borderColor: c.primarySoftBorder }]}
          testID={match != null ? 'keypad-saved-hint' : undefined}
        >
          <AppIcon name="user-3-line" size={20} color={c.primary} />
          <View style={{ width: 10 }} />
          <View style={styles.text}>
            <Text numberOfLines={1} style={AppTypography.weight(AppTypography.subhead(c.onPrimarySoft), 600)}>
              {hinted.firstName == null
                ? 'Already saved, no name yet.'
                : `Already saved as ${hinted.firstName}.`}
            </Text>
            <Text numberOfLines={2} style={AppTypography.footnote(c.textSecondary)}>
              {hinted.canMerge
                ? 'Call adds to that contact. Add makes a new one.'
                : 'Saving creates a separate contact.'}
            </Text>
          </View>
        </View>
      ) : null}
    </Animated.View>
  );
}

/**
 * Hidden overflow makes the shrinking maxHeight cut the box off; otherwise it would spill out
 * while sliding.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
    marginBottom: 8,
  },
  text: { flex: 1 },
});
