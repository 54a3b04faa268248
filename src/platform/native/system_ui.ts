import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { BackHandler } from 'react-native';

import { Palette } from '../../theme/palette';
import type { SystemUi } from '../system_ui';

export const nativeSystemUi: SystemUi = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  styleSystemBars() {
    // Edge to edge: both bars are transparent over the navy root background;
    // "light" names the icons' colour.
    setStatusBarStyle('light');
    NavigationBar.setStyle('light');
    SystemUI.setBackgroundColorAsync(Palette.navy).catch(() => {});
  },
  closeApp() {
    BackHandler.exitApp();
  },
};
