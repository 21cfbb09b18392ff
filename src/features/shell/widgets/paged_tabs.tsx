/*
 * Builds a tab navigator from the navigation library's `TabRouter` and the shell's own `TabPages`.
 * The builder hook holds the navigation state and renders the routes' screens; the tab bar and the
 * pages are drawn from that state. Both get the same `position` value, so the bar can follow a
 * drag before the state has changed. A swipe that settles on another page comes back through
 * `onSwiped` as a navigate action, and the new state then reaches `TabPages` as its `index`.
 */
import {
  CommonActions,
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationHelpers,
  type NavigationProp,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { useCallback, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSharedValue, type SharedValue } from 'react-native-reanimated';
import { TabPages } from './tab_pages';

export interface PagedTabOptions {
  /** Whether a swipe may move the pages while this tab is shown. */
  readonly swipeEnabled?: boolean;
}

export interface PagedTabBarProps {
  readonly state: TabNavigationState<ParamListBase>;
  readonly navigation: NavigationHelpers<ParamListBase>;
  /** Where the pages are, in pages: fractional while they move. */
  readonly position: SharedValue<number>;
}

type PagedTabsProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  PagedTabOptions,
  Record<string, never>,
  NavigationProp<ParamListBase>
> &
  TabRouterOptions & {
    readonly tabBar: (props: PagedTabBarProps) => ReactNode;
  };

/**
 * Tabs over pages that a swipe turns: the tab router of the navigation
 * library with the shell's own pages, whose swipe is a gesture the pages'
 * strips and lists can relate to.
 */
function PagedTabs({
  id,
  initialRouteName,
  backBehavior,
  children,
  screenListeners,
  screenOptions,
  tabBar,
}: PagedTabsProps): ReactElement {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    PagedTabOptions,
    Record<string, never>
  >(TabRouter, { id, initialRouteName, backBehavior, children, screenListeners, screenOptions });
  // The state's index is only the starting value. Later moves are written by `TabPages`, during a
  // drag or when `index` changes.
  const position = useSharedValue(state.index);
  const focused = state.routes[state.index];
  // Only an explicit `false` locks the swipe: a tab that leaves the option out can be swiped.
  const swipeEnabled = focused ? descriptors[focused.key]?.options.swipeEnabled !== false : true;

  const onSwiped = useCallback(
    (index: number) => {
      // An index without a route dispatches nothing. The route's present params go along with the
      // action, and `target` addresses it to this navigator's own state, so that a navigator
      // nested in a page doesn't take it.
      const route = state.routes[index];
      if (route)
        navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
    },
    [navigation, state.routes, state.key],
  );

  return (
    <NavigationContent>
      <View style={styles.shell}>
        {tabBar({ state, navigation, position })}
        <TabPages index={state.index} position={position} swipeEnabled={swipeEnabled} onSwiped={onSwiped}>
          {state.routes.map((route) => (
            <View key={route.key} style={styles.scene}>
              {descriptors[route.key]?.render()}
            </View>
          ))}
        </TabPages>
      </View>
    </NavigationContent>
  );
}

type PagedTabTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: PagedTabOptions;
  EventMap: Record<string, never>;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
  Navigator: typeof PagedTabs;
};

export function createPagedTabNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  PagedTabTypeBag<ParamList>
> {
  // The factory is given the component first and called second. The cast only ties the result to
  // `ParamList` for the type checker and changes nothing at run time.
  return createNavigatorFactory(PagedTabs)() as TypedNavigator<PagedTabTypeBag<ParamList>>;
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  scene: { flex: 1 },
});
