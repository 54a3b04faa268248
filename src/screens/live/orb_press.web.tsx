import { useCallback, type ComponentType, type KeyboardEvent } from 'react';
import { View, type ViewProps } from 'react-native';

import { texts } from '../../texts';
import type { OrbPressProps } from './orb_press';

export type { OrbPressProps } from './orb_press';

/** React Native Web's view hands the page's click and key events to the element it draws. */
const ButtonView = View as unknown as ComponentType<
  ViewProps & {
    onClick?: () => void;
    onKeyDown: (event: KeyboardEvent) => void;
    onKeyUp: (event: KeyboardEvent) => void;
  }
>;

/**
 * The play orb's press on the web: the page's own click and keys on a
 * focusable button, not the pressable, whose hover, focus and press states
 * redraw it three times between the tap and the click that starts the stream.
 * Busy while connecting, and still focusable: a disabled element would drop
 * the keyboard's focus.
 */
export function OrbPress({ playing, loading, onPress, style, children }: OrbPressProps) {
  const press = loading ? null : onPress;
  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      // As a button: Enter presses at once, Space on its release; neither scrolls the page.
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      if (event.key === 'Enter' && !event.repeat) press?.();
    },
    [press],
  );
  const onKeyUp = useCallback(
    (event: KeyboardEvent) => {
      if (event.key === ' ') press?.();
    },
    [press],
  );
  return (
    <ButtonView
      testID="player-orb"
      role="button"
      tabIndex={0}
      aria-label={playing ? texts.live.pause : texts.live.play}
      aria-disabled={loading}
      aria-busy={loading}
      onClick={press ?? undefined}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      style={[style, { cursor: press ? 'pointer' : 'auto' }]}
    >
      {children}
    </ButtonView>
  );
}
