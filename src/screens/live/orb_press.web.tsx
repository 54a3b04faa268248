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
 * the keyboard's focus. React Native Web makes a disabled button of
 * `aria-disabled`, so the attribute is set on the element itself; the lost
 * focus also cost a forced layout in the redraw between the tap and the sound.
 */
export function OrbPress({ playing, loading, onPress, style, children }: OrbPressProps) {
  const press = loading ? null : onPress;
  const element = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    element.current?.setAttribute('aria-disabled', String(loading));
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
      testID="player-orb"
      role="button"
      tabIndex={0}
      aria-label={playing ? texts.live.pause : texts.live.play}
      ref={element}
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
