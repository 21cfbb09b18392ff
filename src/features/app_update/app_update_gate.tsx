/*
 * Draws the update decision held in a shared atom over the app's content and tells the controller
 * when to decide again. Mounting counts an open; a later return to the foreground either rechecks
 * a block or, after a long enough absence, counts another open. The controller publishes its
 * result to the atom, which re-renders the gate, so no copy of the decision is kept here. The
 * sheet's buttons go out through the launcher service or the controller's dismiss, and the
 * children stay mounted under the overlay.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { clockProvider } from '../../core/platform/providers';
import { launcherServiceProvider } from '../../core/services/launcher/launcher_service';
import { AppTypography, useAppColors } from '../../core/ui/theme';
import { AppButton, AppSheet } from '../../core/ui/widgets';
import { appUpdateProvider, appUpdateStateProvider, type UpdateState } from './app_update';
import { quietly } from '../../core/utils/quietly';

/**
 * The rule's own message wins over both stock texts. While not blocking, opensLeft still includes
 * the current open: 3 grace opens with 2 counted gives 1, and the next open, with 3 counted, gives
 * 0 and blocks.
 */
export function updateSheetTexts(state: UpdateState): {
  title: string;
  message: string;
  opensLine: string | null;
} {
  const blocking = state.blocking;
  return {
    title: blocking ? 'Update required' : 'Update available',
    message:
      state.rule?.message ??
      (blocking
        ? 'Install the new version of Pellora to keep using it.'
        : 'A new version of Pellora is ready.'),
    opensLine: blocking
      ? null
      : state.opensLeft === 1
        ? 'After this time you will need to update to use the app.'
        : `You can skip this ${state.opensLeft} more times, then you will need to update.`,
  };
}

function UpdateSheet({ state }: { state: UpdateState }): ReactElement {
  const c = useAppColors();
  const store = useStore();
  const texts = updateSheetTexts(state);
  const url = state.rule?.url ?? null;
  const openStore = () => {
    if (!url) return;
    // The sheet stays up: the member comes back from the store to a recheck.
    void quietly('update.openStore', () => store.get(launcherServiceProvider).openUrl(url));
  };
  return (
    <AppSheet
      title={texts.title}
      showClose={false}
      scrollable
      maxHeightFactor={0.88}
      testID="update-sheet"
      footer={
        <View style={styles.buttons}>
          <AppButton
            label="Update now"
            variant="primary"
            size="lg"
            expand
            enabled={url != null}
            onPressed={openStore}
          />
          {state.blocking ? null : (
            <AppButton
              label="Later"
              variant="secondary"
              size="lg"
              expand
              onPressed={() => store.get(appUpdateProvider).dismiss()}
            />
          )}
        </View>
      }
    >
      <Text style={AppTypography.body(c.textSecondary)}>{texts.message}</Text>
      {texts.opensLine ? (
        <Text style={[AppTypography.footnote(c.textTertiary), styles.opens]}>{texts.opensLine}</Text>
      ) : null}
    </AppSheet>
  );
}

export interface AppUpdateGateProps {
  readonly children?: ReactNode;
  /** Coming back after at least this long counts as a new open. */
  readonly awayThresholdSeconds: number;
}

/**
 * Lays the update prompt or block over whatever the router shows. It sits
 * above the router, so it counts one open per run of the app and keeps its
 * place across sign-in and sign-out.
 */
export function AppUpdateGate({ children, awayThresholdSeconds }: AppUpdateGateProps): ReactElement {
  const store = useStore();
  const c = useAppColors();
  const state = useAtomValue(appUpdateStateProvider);
  const hiddenAt = useRef<number | null>(null);
  // The effect below depends on the store alone, so it reads the threshold through a ref; a
  // changed prop applies at the next return without subscribing again or counting another open.
  const threshold = useRef(awayThresholdSeconds);
  threshold.current = awayThresholdSeconds;

  useEffect(() => {
    const controller = store.get(appUpdateProvider);
    const clock = store.get(clockProvider);
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next === 'background') {
        hiddenAt.current = clock.nowMs();
        return;
      }
      if (next !== 'active') return;
      // Read and cleared together, so one absence is measured once; an 'active' with no
      // 'background' before it leaves null here and counts nothing.
      const since = hiddenAt.current;
      hiddenAt.current = null;
      // A block is looked at again on every return: the member may have just updated.
      if (store.get(appUpdateStateProvider).blocking) {
        void quietly('update.recheck', () => controller.recheck());
      } else if (since != null && clock.nowMs() - since >= threshold.current * 1000) {
        // The bound is inclusive and converted to milliseconds: with a threshold of 60, an absence
        // of 60000 ms counts and 59999 ms does not.
        void quietly('update.onOpen', () => controller.onOpen());
      }
    });
    void quietly('update.onOpen', () => controller.onOpen());
    return () => lifecycle.remove();
  }, [store]);

  // The barrier claims touches before the children can get them. The slot above it fills the
  // screen only to place the sheet, and "box-none" lets a tap beside the sheet fall through to the
  // barrier.
  return (
    <View style={styles.fill}>
      {children}
      {state.rule ? (
        <View style={StyleSheet.absoluteFill} testID="update-gate">
          <View
            testID="update-barrier"
            style={[StyleSheet.absoluteFill, { backgroundColor: c.scrim }]}
            onStartShouldSetResponder={() => true}
          />
          <View style={styles.sheetSlot} pointerEvents="box-none">
            <UpdateSheet state={state} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetSlot: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  opens: { marginTop: 8 },
  buttons: { gap: 8 },
});
