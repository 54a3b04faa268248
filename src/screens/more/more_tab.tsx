import { createNativeStackNavigator, type NativeStackNavigatorProps } from '@react-navigation/native-stack';

import { moreStackScreens } from './more_screen';

const MoreStack = createNativeStackNavigator();

type MoreTabProps = Pick<NativeStackNavigatorProps, 'screenOptions' | 'layout'>;

/** The settings tab's stack; the shell loads this module only when the tab is first opened. */
export default function MoreTab({ screenOptions, layout }: MoreTabProps) {
  return (
    <MoreStack.Navigator screenOptions={screenOptions} layout={layout}>
      {moreStackScreens(MoreStack)}
    </MoreStack.Navigator>
  );
}
