import { useCallback, useLayoutEffect, useRef, type ComponentType, type KeyboardEvent, type Ref } from 'react';
import { View, type ViewProps } from 'react-native';

import { texts } from '../../texts';
import type { OrbPressProps } from './orb_press';

export type { OrbPressProps } from './orb_press';

/** React Native Web's view hands the page's click and key events to the element it draws. */
const ButtonView = View as unknown as ComponentType<
  ViewProps & {
    ref: Ref<HTMLElement>;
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
  const button = useRef<HTMLElement>(null);
  // Set here, not as a prop: React Native Web makes a disabled button of an
  // aria-disabled one, and a disabled button drops the focus.
  useLayoutEffect(() => {
    if (loading) button.current?.setAttribute('aria-disabled', 'true');
    else button.current?.removeAttribute('aria-disabled');
  }, [loading]);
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
      ref={button}
      testID="player-orb"
      role="button"
      tabIndex={0}
      aria-label={playing ? texts.live.pause : texts.live.play}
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
