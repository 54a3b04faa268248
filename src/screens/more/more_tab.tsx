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

import { moreStackScreens } from './more_screen';
import { platformWarmUpSteps } from './more_warm_up';

let MoreStack: ReturnType<typeof createNativeStackNavigator> | null = null;

type MoreTabProps = Pick<NativeStackNavigatorProps, 'screenOptions' | 'layout'>;

/** The settings tab's stack; the shell loads this module only when the tab is first opened or warmed up. */
export default function MoreTab({ screenOptions, layout }: MoreTabProps) {
  MoreStack ??= createNativeStackNavigator();
  return (
    <MoreStack.Navigator screenOptions={screenOptions} layout={layout}>
      {moreStackScreens(MoreStack)}
    </MoreStack.Navigator>
  );
}

/**
 * The libraries' modules the tab's first build needs, leaves first (the app's
 * own run as the bundle arrives). Their requires are inlined, so reading a
 * binding evaluates its module: one step per task keeps a slow phone's browser
 * from running them all inside one of React's render slices.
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
];
