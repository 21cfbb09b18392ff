import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';
import { routerProvider } from '../../../core/config/routes';
import type { ServerValue } from '../../../core/state/server_read';
import { AppTypography, useAppColors } from '../../../core/ui/theme';
import { AppRefresh, OverscrollFill } from '../../../core/ui/widgets/app_refresh';
import { quietly } from '../../../core/utils/quietly';
import { BEAM_ACTIONS } from '../../recents/beam/beam_target';
import { BeamArea, type BeamHandle } from '../../recents/widgets/beam_area';
import { useBeamActions, type BeamHandlers, type BeamRefusal } from '../../recents/widgets/use_beam_actions';

/** A server list's value as it stands, or the one shown before a refresh while that refresh runs. */
export function shownValue<T>(value: ServerValue<T>): T | undefined {
  if (value.status === 'value') return value.value;
  if (value.status === 'loading') return value.previous;
  return undefined;
}

/** The centred spinner of a list whose first answer has not come. */
export function ListLoading({ testID }: { readonly testID?: string }): ReactElement {
  const c = useAppColors();
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator color={c.primary} />
    </View>
  );
}

export interface ListNoticeProps {
  readonly text: string;
  /** Set by AppRefresh: the notice can be pulled to refresh. */
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  readonly testID?: string;
}

/** A centred sentence (an empty list, a failed read) that can still be pulled to refresh. */
export function ListNotice({ text, refreshControl, testID }: ListNoticeProps): ReactElement {
  const c = useAppColors();
  return (
    <OverscrollFill refreshControl={refreshControl} testID={testID}>
      <Text style={[AppTypography.footnote(c.textTertiary), styles.notice]}>{text}</Text>
    </OverscrollFill>
  );
}

const REFRESH_CAP_MS = 30_000;

/**
 * A pull-to-refresh action that invalidates a server read and keeps its spinner until the read
 * shown here has answered again (a value or a failure), or the list has gone.
 */
export function useRefreshOf<T>(value: ServerValue<T>, invalidate: () => void): () => Promise<void> {
  const waiting = useRef<{ from: ServerValue<T>; done: () => void } | null>(null);
  useEffect(() => {
    const w = waiting.current;
    if (w && value !== w.from && value.status !== 'loading') {
      waiting.current = null;
      w.done();
    }
  }, [value]);
  useEffect(
    () => () => {
      waiting.current?.done();
      waiting.current = null;
    },
    [],
  );
  const valueRef = useRef(value);
  valueRef.current = value;
  return useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiting.current?.done();
        // The client always answers within its own limits; this only spares a
        // spinner over a list whose read nobody watches any more.
        const cap = setTimeout(() => done(), REFRESH_CAP_MS);
        const done = () => {
          clearTimeout(cap);
          if (waiting.current?.done === done) waiting.current = null;
          resolve();
        };
        waiting.current = { from: valueRef.current, done };
        invalidate();
      }),
    [invalidate],
  );
}

export interface TeamListActions extends BeamHandlers {
  /** Opens a row's page. */
  readonly open: (path: string) => void;
}

/** A team list's beam, acting while the list is shown, and its row taps, each opening a page. */
export function useTeamListActions(toast: (text: string) => void, refusal?: BeamRefusal): TeamListActions {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { onFire, onBare } = useBeamActions(mounted, toast, refusal);
  const router = useAtomValue(routerProvider);
  const open = useCallback(
    (path: string) => {
      void quietly('team.open', () => router.push(path));
    },
    [router],
  );
  return { onFire, onBare, open };
}

export interface TeamListFrameProps<T> extends BeamHandlers {
  /** The server's list, once read (now or before). */
  readonly value: T | undefined;
  readonly loading: boolean;
  readonly failedText: string;
  readonly empty: boolean;
  readonly emptyText: string;
  readonly refresh: () => Promise<void>;
  /** Names the states: `<testID>-loading`, `-error` and `-empty`. */
  readonly testID: string;
  /** The rows, once there are some. */
  readonly children: (value: T, handle: BeamHandle, selecting: boolean) => ReactElement;
}

/**
 * What every team list draws around its rows: a spinner on the first read, the
 * failure with a pull to try again, the empty line, and the beam over the rows.
 */
export function TeamListFrame<T>(props: TeamListFrameProps<T>): ReactElement {
  const { value, refresh, testID } = props;
  if (value === undefined) {
    if (props.loading) return <ListLoading testID={`${testID}-loading`} />;
    return (
      <AppRefresh onRefresh={refresh}>
        <ListNotice text={props.failedText} testID={`${testID}-error`} />
      </AppRefresh>
    );
  }
  return (
    <BeamArea
      actions={BEAM_ACTIONS}
      onFire={props.onFire}
      onBare={props.onBare}
      builder={(handle, selecting) => (
        <AppRefresh onRefresh={refresh}>
          {props.empty ? (
            <ListNotice text={props.emptyText} testID={`${testID}-empty`} />
          ) : (
            props.children(value, handle, selecting)
          )}
        </AppRefresh>
      )}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { textAlign: 'center', paddingHorizontal: 32 },
});
