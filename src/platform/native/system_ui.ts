import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { BackHandler } from 'react-native';

import type { SystemUi } from '../platform';

export const nativeSystemUi = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  styleSystemBars(style) {
    // Edge to edge: both bars are transparent over the root background.
    setStatusBarStyle(style.icons);
    NavigationBar.setStyle(style.icons);
    SystemUI.setBackgroundColorAsync(style.background).catch(() => {});
  },
  closeApp() {
    BackHandler.exitApp();
  },
} satisfies SystemUi;
