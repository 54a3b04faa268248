import {
  useCallback,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type KeyboardEvent,
  type Ref,
  type SyntheticEvent,
} from 'react';
import { View, type ViewProps } from 'react-native';

import { texts } from '../../texts';
import type { OrbPressProps } from './orb_press';

export type { OrbPressProps } from './orb_press';

/** React Native Web's view hands the page's click and key events to the element it draws. */
const ButtonView = View as unknown as ComponentType<
  Omit<ViewProps, 'onTouchStart' | 'onTouchEnd'> & {
    ref: Ref<HTMLElement>;
    onClick?: () => void;
    onMouseDown: (event: SyntheticEvent) => void;
    onMouseUp: (event: SyntheticEvent) => void;
    onTouchStart: (event: SyntheticEvent) => void;
    onTouchEnd: (event: SyntheticEvent) => void;
    onKeyDown: (event: KeyboardEvent) => void;
    onKeyUp: (event: KeyboardEvent) => void;
  }
>;

/**
 * React Native Web's responder system hears every press at the document and
 * asks the views on its way who answers it; none on the orb's way does, and
 * on a slow phone that search held the click that starts the stream. The pull
 * to refresh follows pointer events, which go on as before.
 */
const keepToItself = (event: SyntheticEvent) => event.stopPropagation();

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
      onMouseDown={keepToItself}
      onMouseUp={keepToItself}
      onTouchStart={keepToItself}
      onTouchEnd={keepToItself}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      style={[style, { cursor: press ? 'pointer' : 'auto' }]}
    >
      {children}
    </ButtonView>
  );
}
