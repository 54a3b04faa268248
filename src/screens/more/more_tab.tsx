/* eslint-disable @typescript-eslint/no-require-imports -- a require evaluates its module where it stands, in the step that holds it */
import {
  Header,
  HeaderBackButton,
  HeaderBackground,
  HeaderTitle,
  PlatformPressable,
  SafeAreaProviderCompat,
  Screen,
} from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  NativeStackView,
  type NativeStackNavigatorProps,
} from '@react-navigation/native-stack';

import { platformWarmUpSteps } from './more_warm_up';

// The pages' modules set up their styles as they are evaluated: required where
// they are used, they are not all evaluated with this module, in the task that
// receives the tab's bundle.
const pages = (): typeof import('./more_screen') => require('./more_screen');

let MoreStack: ReturnType<typeof createNativeStackNavigator> | null = null;

type MoreTabProps = Pick<NativeStackNavigatorProps, 'screenOptions' | 'layout'>;

/** The settings tab's stack; the shell loads this module only when the tab is first opened or warmed up. */
export default function MoreTab({ screenOptions, layout }: MoreTabProps) {
  MoreStack ??= createNativeStackNavigator();
  return (
    <MoreStack.Navigator screenOptions={screenOptions} layout={layout}>
      {pages().moreStackScreens(MoreStack)}
    </MoreStack.Navigator>
  );
}

/**
 * The modules the tab's first build needs, leaves first. The libraries'
 * requires are inlined, so reading a binding evaluates its module: one step
 * per task keeps a slow phone's browser from running them all inside one of
 * React's render slices.
 */
export const warmUpSteps: readonly (() => unknown)[] = [
  ...platformWarmUpSteps,
  () => PlatformPressable,
  () => HeaderBackButton,
  () => [HeaderTitle, HeaderBackground],
  () => Header,
  () => [SafeAreaProviderCompat, Screen],
  () => NativeStackView,
  () => createNativeStackNavigator,
  () => require('./more_content'),
  () => require('./more_widgets'),
  () => require('./more_pages'),
  () => require('./settings_page'),
  () => require('./more_screen'),
];
