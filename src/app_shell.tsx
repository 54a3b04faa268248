import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  getStateFromPath,
  NavigationContainer,
  StackActions,
  useIsFocused,
  type LinkingOptions,
  type NavigationHelpers,
  type NavigatorScreenParams,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import { Component, lazy, memo, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppEnvironment } from './widgets/app_environment';
import { debugLogError } from './core/debug_log';
import { lazyModule } from './core/lazy_module';
import { nextTask, runInTasks } from './core/task_steps';
import { LiveScreen } from './screens/live/live_screen';
import { moreLinkingPaths, type MoreStackParamList } from './screens/more/more_routes';
import { createShellStack, createShellTabs } from './shell_navigators';
import { texts } from './texts';
import { AppTheme } from './theme/app_theme';
import { tajawal } from './theme/fonts';
import { Icon, type IconStyle } from './theme/icons';
import { Palette, withOpacity } from './theme/palette';
import { BreakingNewsTicker } from './widgets/breaking_news_ticker';
import { HiddenTabsWarmUp } from './widgets/hidden_tabs_warm_up';
import { NetworkStatusBanner } from './widgets/network_status_banner';

interface TabItem {
  route: string;
  label: string;
  icon: { name: string; iconStyle: IconStyle };
  selectedIcon: { name: string; iconStyle: IconStyle };
}

export const TABS: readonly TabItem[] = [
  {
    route: 'LiveTab',
    label: texts.shell.liveTab,
    icon: { name: 'settings_input_antenna', iconStyle: 'rounded' },
    selectedIcon: { name: 'cell_tower', iconStyle: 'rounded' },
  },
  {
    route: 'MoreTab',
    label: texts.shell.moreTab,
    icon: { name: 'settings', iconStyle: 'outlined' },
    selectedIcon: { name: 'settings', iconStyle: 'filled' },
  },
];

/** What the shell keeps of a tab's stack to reach it from outside. */
interface StackHandle {
  state: StackNavigationState<ParamListBase>;
  navigation: NavigationHelpers<ParamListBase>;
}

/** A tab's navigation-stack key: made once by the shell, bound by the stack while it exists. */
class StackKey {
  private handle: StackHandle | null = null;

  bind(handle: StackHandle | null): void {
    this.handle = handle;
  }

  /** Removes the top page; false when only the first page is left (or no stack yet). */
  pop(): boolean {
    const handle = this.handle;
    if (!handle || handle.state.index === 0) return false;
    handle.navigation.dispatch({ ...StackActions.pop(), target: handle.state.key });
    return true;
  }

  popToTop(): void {
    const handle = this.handle;
    if (!handle || handle.state.index === 0) return;
    handle.navigation.dispatch({ ...StackActions.popToTop(), target: handle.state.key });
  }
}

function StackKeyBinder(props: StackHandle & { stackKey: StackKey; children: ReactNode }) {
  const { stackKey, state, navigation } = props;
  useEffect(() => {
    stackKey.bind({ state, navigation });
  }, [stackKey, state, navigation]);
  useEffect(() => () => stackKey.bind(null), [stackKey]);
  return <>{props.children}</>;
}

const LiveStack = createShellStack();
// The second tab and its pages are a bundle of their own, fetched when the tab is
// first shown or warmed up.
const moreTabCode = lazyModule(() => import('./screens/more/more_tab'));
type MoreTabModule = Awaited<ReturnType<typeof moreTabCode.load>>;
const loadMoreTab = (): Promise<MoreTabModule> => {
  const loaded = moreTabCode.get();
  if (!loaded) return moreTabCode.load();
  // Answers at once: React then builds the tab in the same pass, without
  // committing the fallback first and building again.
  const now: PromiseLike<MoreTabModule> = { then: (onLoaded) => onLoaded?.(loaded) as never };
  return now as Promise<MoreTabModule>;
};
let MoreTab = lazy(loadMoreTab);

/** The settings tab's code, fetched and then evaluated a piece per task. */
async function warmMoreTab(): Promise<void> {
  const tab = await moreTabCode.load();
  await runInTasks(tab.warmUpSteps);
  // The build that follows starts in a task of its own.
  await nextTask();
}
const LOAD_RETRY_MS = 2_000;

/**
 * Around the settings tab's bundle: a fetch that failed (the page went offline)
 * leaves the tab blank and is asked again a moment later, instead of ending the
 * whole app as an error thrown from a lazy component would.
 */
class RetryLoad extends Component<{ children: () => ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  private timer: ReturnType<typeof setTimeout> | null = null;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    debugLogError('Loading the settings tab failed: ', error);
    this.timer = setTimeout(() => {
      // React keeps a lazy component's failure: the next try needs a new one.
      MoreTab = lazy(loadMoreTab);
      this.setState({ failed: false });
    }, LOAD_RETRY_MS);
  }

  override componentWillUnmount() {
    if (this.timer !== null) clearTimeout(this.timer);
  }

  override render() {
    // Built here, not by the parent, so that a retry uses the new lazy component even when nothing above redraws.
    return this.state.failed ? <View style={styles.loadingTab} /> : this.props.children();
  }
}
const Tabs = createShellTabs();

const stackOptions = {
  headerShown: false,
  animation: 'default',
  contentStyle: { backgroundColor: Palette.navy },
} as const;

/** One tab's own navigation stack; `rootPage` is its first page. */
function TabNavigator(props: { stackKey: StackKey; rootPage: 'live' | 'more' }) {
  const layout = (args: {
    state: StackNavigationState<ParamListBase>;
    navigation: NavigationHelpers<ParamListBase>;
    children: ReactNode;
  }) => (
    <StackKeyBinder stackKey={props.stackKey} state={args.state} navigation={args.navigation}>
      {args.children}
    </StackKeyBinder>
  );
  if (props.rootPage === 'live') {
    return (
      <LiveStack.Navigator screenOptions={stackOptions} layout={layout}>
        <LiveStack.Screen name="Live" component={LiveScreen} />
      </LiveStack.Navigator>
    );
  }
  return (
    <RetryLoad>
      {() => (
        <Suspense fallback={<View style={styles.loadingTab} />}>
          <MoreTab screenOptions={stackOptions} layout={layout} />
        </Suspense>
      )}
    </RetryLoad>
  );
}

/**
 * The web page's addresses: "/" for the live tab, "/more" and below for the
 * settings tab's pages, so that the browser's back and a reload land where
 * the listener was. Android opens no links into the app.
 */
export const webLinking: LinkingOptions<{
  LiveTab: NavigatorScreenParams<{ Live: undefined }>;
  MoreTab: NavigatorScreenParams<MoreStackParamList>;
}> = {
  prefixes: [],
  // The first screen's own address needs no parsing: the navigators' first routes are its state.
  getStateFromPath: (path, options) => (path === '' || path === '/' ? undefined : getStateFromPath(path, options)),
  config: {
    screens: {
      LiveTab: { screens: { Live: '' } },
      MoreTab: { path: 'more', initialRouteName: 'MoreList', screens: moreLinkingPaths },
    },
  },
};

/**
 * A tab's area. On the web the hidden tab is made inert: aria-hidden alone
 * still lets Tab reach (and Enter press) its controls unseen.
 */
function TabScene(props: { children: ReactNode }) {
  const focused = useIsFocused();
  const scene = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = scene.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View ref={scene} style={styles.body}>
      {props.children}
    </View>
  );
}

const navLook = AppTheme.dark.bottomNav;

/** The shell's bottom bar: both labels always shown, selected item red and bold. */
export const AppBottomNav = memo(function AppBottomNav(props: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.bottomNav} accessibilityRole="tablist" testID="bottom-nav">
      {TABS.map((tab, index) => {
        const selected = index === props.selectedIndex;
        const color = selected ? navLook.selectedItem : navLook.unselectedItem;
        const icon = selected ? tab.selectedIcon : tab.icon;
        return (
          <Pressable
            key={tab.route}
            style={styles.navItem}
            onPress={() => props.onSelect(index)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={tab.label}
            testID={`tab-${index}`}
          >
            <Icon
              name={icon.name}
              iconStyle={icon.iconStyle}
              color={color}
              size={24}
              testID={`tab-${index}-icon-${icon.name}-${icon.iconStyle}`}
            />
            <Text style={[styles.navLabel, { color, fontFamily: tajawal(selected ? 700 : 400) }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The bar as the tab navigator draws it. The navigator's own index also
 * leads the shell's: a web address may open the app on the settings tab.
 */
function ShellTabBar(props: {
  tabs: BottomTabBarProps;
  onSelectedChange: (index: number) => void;
  goTo: (index: number, tabs: BottomTabBarProps['navigation']) => void;
}) {
  const { index } = props.tabs.state;
  const { onSelectedChange, goTo } = props;
  const { navigation } = props.tabs;
  useEffect(() => onSelectedChange(index), [index, onSelectedChange]);
  // Kept from one redraw of the navigator to the next, so the bar itself redraws only when the tab changes.
  const onSelect = useCallback((selected: number) => goTo(selected, navigation), [goTo, navigation]);
  // On the web the bar is the page's navigation landmark.
  return (
    <View role="navigation">
      <AppBottomNav selectedIndex={index} onSelect={onSelect} />
    </View>
  );
}

const navigationTheme = AppTheme.dark;
const documentTitle = { formatter: () => texts.stationName };

/**
 * The app after the splash, its navigation container with it. A container
 * that had told its state before the navigators mounted would hear each of
 * them tell theirs from a first effect, and draw the whole tree again in one
 * piece: mounted together, they agree from the first pass.
 */
export const AppShell = memo(function AppShell() {
  return (
    <NavigationContainer
      theme={navigationTheme}
      direction="rtl"
      linking={Platform.OS === 'web' ? webLinking : undefined}
      documentTitle={documentTitle}
    >
      <ShellFrame />
    </NavigationContainer>
  );
});

/** Banner, news strip on the live tab, two tab stacks, bottom bar. */
function ShellFrame() {
  const { closeApp } = useAppEnvironment();
  const [selectedIndex, setIndex] = useState(0);
  // Read by the back handler and the bar between redraws.
  const selected = useRef(0);
  // Made once: each tab's stack survives every redraw of the shell.
  const [navKeys] = useState(() => [new StackKey(), new StackKey()] as const);

  const select = useCallback((index: number) => {
    selected.current = index;
    setIndex(index);
  }, []);

  const goTo = useCallback(
    (index: number, tabs: BottomTabBarProps['navigation']) => {
      if (index === selected.current) {
        navKeys[index].popToTop();
        return;
      }
      select(index);
      tabs.navigate(TABS[index].route);
    },
    [navKeys, select],
  );

  useEffect(() => {
    // Whichever of this and the navigation container's handler is asked first, a
    // page is popped when the tab has one, and otherwise the app is left: the
    // system never closes the shell by itself.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navKeys[selected.current].pop()) closeApp();
      return true;
    });
    return () => subscription.remove();
  }, [navKeys, closeApp]);

  const tabBar = useCallback(
    (props: BottomTabBarProps) => <ShellTabBar tabs={props} onSelectedChange={select} goTo={goTo} />,
    [goTo, select],
  );

  return (
    <SafeAreaView style={styles.shell} edges={['top', 'bottom', 'left', 'right']} testID="app-shell">
      <NetworkStatusBanner />
      {selectedIndex === 0 ? <BreakingNewsTicker /> : null}
      <View style={styles.body}>
        <HiddenTabsWarmUp.Provider value={warmMoreTab}>
          <Tabs.Navigator
            tabBar={tabBar}
            backBehavior="none"
            screenOptions={{ headerShown: false, lazy: false, sceneStyle: { backgroundColor: Palette.navy } }}
            screenListeners={({ route }) => ({
              focus: () => {
                const index = TABS.findIndex((tab) => tab.route === route.name);
                if (index >= 0) select(index);
              },
            })}
          >
            <Tabs.Screen name={TABS[0].route}>
              {() => (
                <TabScene>
                  <TabNavigator stackKey={navKeys[0]} rootPage="live" />
                </TabScene>
              )}
            </Tabs.Screen>
            <Tabs.Screen name={TABS[1].route}>
              {() => (
                <TabScene>
                  <TabNavigator stackKey={navKeys[1]} rootPage="more" />
                </TabScene>
              )}
            </Tabs.Screen>
          </Tabs.Navigator>
        </HiddenTabsWarmUp.Provider>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  loadingTab: { flex: 1, backgroundColor: Palette.navy },
  shell: { flex: 1, backgroundColor: Palette.navy },
  body: { flex: 1 },
  bottomNav: {
    flexDirection: 'row',
    backgroundColor: navLook.background,
    borderTopWidth: 1,
    borderTopColor: withOpacity(Palette.silver, 0.18),
    paddingTop: 8,
    paddingBottom: 10,
  },
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, minHeight: 52 },
  navLabel: { fontSize: 12 },
});
