import type { WakeLock } from '../platform';

const TAG = 'velunor-recording';

// Only a recording holds the lock: the library comes with the first one, not with the first screen.
const keepAwake = () => import('expo-keep-awake');

/** expo-keep-awake: a window flag on Android, the Screen Wake Lock API on web. */
export const keepAwakeWakeLock = {
  enable: async () => (await keepAwake()).activateKeepAwakeAsync(TAG),
  disable: async () => (await keepAwake()).deactivateKeepAwake(TAG),
} satisfies WakeLock;
