import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

const subscribeAppState = (listener: () => void) => {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
};
const appActive = () => AppState.currentState !== 'background';

/**
 * Whether animations should run: the screen is the shown one of its navigator
 * (always, outside one) and the app is in the foreground (on the web, the
 * document is visible: react-native-web's AppState follows visibilityState).
 */
export function useMotionAllowed(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribeFocus = useCallback(
    (listener: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', listener);
      const offBlur = navigation.addListener('blur', listener);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useSyncExternalStore(subscribeFocus, () => navigation?.isFocused() ?? true);
  const active = useSyncExternalStore(subscribeAppState, appActive);
  return focused && active;
}
