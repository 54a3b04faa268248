import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  getStateFromPath,
  NavigationContainer,
  type LinkingOptions,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppEnvironment } from './widgets/app_environment';
import { moreLinkingPaths, type MoreStackParamList } from './screens/more/more_routes';
import { ShellTabBar, TABS } from './shell_bottom_bar';
import { createShellTabs } from './shell_navigators';
import { StackKey, TabNavigator, TabScene, warmMoreTab } from './shell_tab_stacks';
import { AppTheme } from './theme/app_theme';
import { Palette } from './theme/palette';
import { BreakingNewsTicker } from './widgets/breaking_news_ticker';
import { HiddenTabsWarmUp } from './widgets/hidden_tabs_warm_up';
import { NetworkStatusBanner } from './widgets/network_status_banner';

const Tabs = createShellTabs();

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

const navigationTheme = AppTheme.dark;
// The page's title is the station's name from its first byte (index.html), and
// no page changes it: the container need not set it again after every render.
const documentTitle = { enabled: false };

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
  shell: { flex: 1, backgroundColor: Palette.navy },
  body: { flex: 1 },
});
