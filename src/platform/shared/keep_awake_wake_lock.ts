import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from '../platform';

const TAG = 'velunor-recording';

/** expo-keep-awake: a window flag on Android, the Screen Wake Lock API on web. */
export const keepAwakeWakeLock = {
  enable: () => activateKeepAwakeAsync(TAG),
  disable: () => deactivateKeepAwake(TAG),
} satisfies WakeLock;
