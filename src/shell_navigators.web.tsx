import type { createBottomTabNavigator, BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { createNativeStackNavigator, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import {
  createNavigatorFactory,
  StackRouter,
  TabRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { startTransition, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { afterBoot } from './widgets/after_boot';
import { HiddenTabsWarmUp } from './widgets/hidden_tabs_warm_up';

// The tab and stack libraries bring headers, transitions and screen containers
// the shell never shows (its bar is its own, the first screen's stacks hold one
// page each), and would be a third of the first screen's script on the web. These
// keep the routers, so routes, links, focus events and back actions are the
// libraries' own; the settings tab's stack, loaded with it, is the real one.

type StackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

/** A stack that draws its top page only, on the page's content background. */
function ShellStackNavigator(options: StackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, options);
  const { colors } = useTheme();
  const top = descriptors[state.routes[state.index].key];
  return (
    <NavigationContent>
      <View style={styles.fill}>
        <View key={top.route.key} style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}>
          <View style={[styles.fill, top.options.contentStyle]}>{top.render()}</View>
        </View>
      </View>
    </NavigationContent>
  );
}

type TabBar = (props: {
  state: TabNavigationState<ParamListBase>;
  descriptors: Record<string, unknown>;
  navigation: unknown;
  insets: { top: number; right: number; bottom: number; left: number };
}) => ReactNode;

type TabsProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  BottomTabNavigationOptions,
  Record<string, never>,
  unknown
> &
  TabRouterOptions & { tabBar: TabBar };

/**
 * The focused tab's scene first; every other one when it is first chosen or
 * once the boot is under way, and each stays built from then on. The hidden
 * ones are out of layout; the bar is below. The tab that is not shown, and the
 * script it needs, do not hold back the first screen.
 */
function ShellTabsNavigator({ tabBar, ...options }: TabsProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(TabRouter, options);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const [warm, setWarm] = useState(false);
  const warmUp = useContext(HiddenTabsWarmUp);
  useEffect(() => {
    if (warm) return undefined;
    let active = true;
    const stop = afterBoot(() => {
      // A code that could not be fetched is asked again by the build itself.
      void warmUp()
        .catch(() => {})
        .then(() => {
          // A transition: React builds the hidden tab in slices that a tap can come between.
          if (active) startTransition(() => setWarm(true));
        });
    });
    return () => {
      active = false;
      stop();
    };
  }, [warm, warmUp]);
  const [shown, setShown] = useState<readonly string[]>(() => [state.routes[state.index].key]);
  const focusedKey = state.routes[state.index].key;
  if (!shown.includes(focusedKey)) setShown([...shown, focusedKey]);
  return (
    <NavigationContent>
      <View style={styles.fill}>
        <View style={styles.scenes} role="main">
          {state.routes.map((route, index) => {
            const focused = index === state.index;
            const descriptor = descriptors[route.key];
            if (!warm && !shown.includes(route.key)) return null;
            return (
              <View
                key={route.key}
                aria-hidden={!focused}
                pointerEvents={focused ? 'box-none' : 'none'}
                style={[
                  StyleSheet.absoluteFill,
                  { zIndex: focused ? 0 : -1, display: focused ? 'flex' : 'none', backgroundColor: colors.background },
                  descriptor.options.sceneStyle,
                ]}
              >
                {descriptor.render()}
              </View>
            );
          })}
        </View>
        {tabBar({ state, descriptors, navigation, insets })}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scenes: { flex: 1, overflow: 'hidden' },
});

export const createShellTabs = (() =>
  createNavigatorFactory(ShellTabsNavigator)()) as unknown as typeof createBottomTabNavigator;
export const createShellStack = (() =>
  createNavigatorFactory(ShellStackNavigator)()) as unknown as typeof createNativeStackNavigator;
