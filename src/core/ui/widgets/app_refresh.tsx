import {
  cloneElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, type RefreshControlProps } from 'react-native';
import { useAppColors } from '../theme/app_theme';
import { quietly } from '../../utils/quietly';
import { WebPull } from './web_pull';

/** A scrolling list that takes a refresh control (ScrollView, FlatList, SectionList, OverscrollFill). */
type Refreshable = ReactElement<{ refreshControl?: ReactElement<RefreshControlProps> }>;

export interface AppRefreshProps {
  readonly onRefresh: () => Promise<unknown>;
  /** The list directly inside; nested lists do not trigger a refresh. */
  readonly children: Refreshable;
}

/**
 * Pull-to-refresh over a list: the spinner shows until `onRefresh`'s promise
 * settles; a failed refresh only ends the spinner.
 */
export function AppRefresh({ onRefresh, children }: AppRefreshProps): ReactElement {
  const c = useAppColors();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(() => {
    setRefreshing(true);
    void quietly('refresh', onRefresh).then(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [onRefresh]);

  // The browser draws no refresh control: the pull is the kit's own there.
  if (Platform.OS === 'web') {
    return (
      <WebPull refreshing={refreshing} onPull={run}>
        {children}
      </WebPull>
    );
  }
  return cloneElement(children, {
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={run}
        colors={[c.primary]}
        tintColor={c.primary}
        progressBackgroundColor={c.surface}
        progressViewOffset={40}
      />
    ),
  });
}

export interface OverscrollFillProps {
  readonly children?: ReactNode;
  /** Set by AppRefresh. */
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  readonly testID?: string;
}

/** Makes short or empty content pullable: always scrollable, at least as high as its room, content centred. */
export function OverscrollFill({ children, refreshControl, testID }: OverscrollFillProps): ReactElement {
  return (
    <ScrollView
      testID={testID}
      style={styles.fill}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      alwaysBounceVertical
      overScrollMode="always"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
