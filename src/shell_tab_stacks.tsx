import {
  StackActions,
  useIsFocused,
  type NavigationHelpers,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import { Component, lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { debugLogError } from './core/debug_log';
import { lazyModule } from './core/lazy_module';
import { nextTask, runInTasks } from './core/task_steps';
import { LiveScreen } from './screens/live/live_screen';
import { createShellStack } from './shell_navigators';
import { Palette } from './theme/palette';

// What each of the shell's tabs holds: its own navigation stack, the settings
// tab's loaded as a bundle of its own, inside an area the hidden tab makes inert.

/** What the shell keeps of a tab's stack to reach it from outside. */
interface StackHandle {
  state: StackNavigationState<ParamListBase>;
  navigation: NavigationHelpers<ParamListBase>;
}

/** A tab's navigation-stack key: made once by the shell, bound by the stack while it exists. */
export class StackKey {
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
export async function warmMoreTab(): Promise<void> {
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

const stackOptions = {
  headerShown: false,
  animation: 'default',
  contentStyle: { backgroundColor: Palette.navy },
} as const;

/** One tab's own navigation stack; `rootPage` is its first page. */
export function TabNavigator(props: { stackKey: StackKey; rootPage: 'live' | 'more' }) {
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
 * A tab's area. On the web the hidden tab is made inert: aria-hidden alone
 * still lets Tab reach (and Enter press) its controls unseen.
 */
export function TabScene(props: { children: ReactNode }) {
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

const styles = StyleSheet.create({
  loadingTab: { flex: 1, backgroundColor: Palette.navy },
  body: { flex: 1 },
});
