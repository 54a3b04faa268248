import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '../../theme/palette';
import type { PullRefreshProps } from './live_pull_refresh';

export type { PullRefreshProps } from './live_pull_refresh';

// The web has no pull-to-refresh of its own: a drag (touch, pen or mouse) or a
// wheel upwards at the top edge past this distance triggers it.
const TRIGGER_PX = 72;
const CAPTURE_SLOP_PX = 8;
const WHEEL_IDLE_MS = 300;

/**
 * A scroll area that can be pulled at its top edge, with a red indicator on a
 * raised-navy disc. The area is the page's own scrolling box, styled as the
 * toolkit's scroll view styles it: nothing here needs that view's scroll
 * events or responders, and it would be a sizeable part of the first
 * screen's script.
 */
export function LivePullRefresh({ refreshing, onRefresh, children }: PullRefreshProps) {
  const [height, setHeight] = useState(0);
  const [pull, setPull] = useState(0);
  const scroll = useRef<View>(null);
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    const node = scroll.current as unknown as HTMLElement | null;
    if (!node) return;
    // One pull at a time, by the pointer that began it at the top edge.
    let gesture: { pointerId: number; startY: number; captured: boolean } | null = null;
    let wheel = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | null = null;
    const fire = () => {
      setPull(0);
      if (!latest.current.refreshing) latest.current.onRefresh();
    };
    // At the top a finger dragged down is ours: the browser would otherwise
    // pan (or overscroll) and cancel the pointer. Scrolling down stays its own.
    const syncTouchAction = () => {
      node.style.touchAction = node.scrollTop <= 0 ? 'pan-x pan-down' : 'pan-x pan-y';
    };
    // A box just made is at its top; asking would lay the whole new tab out here, ahead of the frame.
    node.style.touchAction = 'pan-x pan-down';
    const onPointerDown = (e: PointerEvent) => {
      if (!e.isPrimary || gesture) return;
      gesture = node.scrollTop <= 0 ? { pointerId: e.pointerId, startY: e.clientY, captured: false } : null;
    };
    const onPointerMove = (e: PointerEvent) => {
      if (gesture?.pointerId !== e.pointerId) return;
      const distance = e.clientY - gesture.startY;
      // Captured only once it is clearly a pull, so that a tap still reaches its control.
      if (!gesture.captured && distance > CAPTURE_SLOP_PX) {
        gesture.captured = true;
        try {
          node.setPointerCapture(e.pointerId);
        } catch {
          // The pointer is already gone; its up or cancel follows.
        }
      }
      setPull(Math.max(0, Math.min(TRIGGER_PX * 1.5, distance)));
    };
    const onPointerUp = (e: PointerEvent) => {
      if (gesture?.pointerId !== e.pointerId) return;
      const distance = e.clientY - gesture.startY;
      gesture = null;
      if (distance >= TRIGGER_PX) fire();
      else setPull(0);
    };
    // A cancelled pointer (the browser took the gesture over) is no release:
    // its coordinates are meaningless.
    const onPointerCancel = (e: PointerEvent) => {
      if (gesture?.pointerId !== e.pointerId) return;
      gesture = null;
      setPull(0);
    };
    const onWheel = (e: WheelEvent) => {
      if (node.scrollTop > 0 || e.deltaY >= 0) return;
      wheel -= e.deltaY;
      if (wheelTimer) clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => {
        wheel = 0;
        setPull(0);
      }, WHEEL_IDLE_MS);
      if (wheel >= TRIGGER_PX) {
        wheel = -Infinity; // one refresh per gesture
        fire();
      } else if (wheel > 0) setPull(wheel);
    };
    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('pointermove', onPointerMove);
    node.addEventListener('pointerup', onPointerUp);
    node.addEventListener('pointercancel', onPointerCancel);
    node.addEventListener('wheel', onWheel, { passive: true });
    node.addEventListener('scroll', syncTouchAction, { passive: true });
    return () => {
      if (wheelTimer) clearTimeout(wheelTimer);
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('pointermove', onPointerMove);
      node.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('pointercancel', onPointerCancel);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('scroll', syncTouchAction);
    };
  }, []);

  const shown = refreshing || pull > 0;
  return (
    <View style={styles.root}>
      <View
        ref={scroll}
        testID="live-scroll"
        style={styles.scroll}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      >
        <View style={[styles.content, { minHeight: height }]}>{children}</View>
      </View>
      {shown ? (
        <View
          testID="live-refresh"
          // The gesture's own feedback; the status line says what the reconnect does.
          aria-hidden
          pointerEvents="none"
          style={[
            styles.disc,
            {
              top: refreshing ? 16 : Math.min(pull, TRIGGER_PX) / 2,
              opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER_PX),
            },
          ]}
        >
          <ActivityIndicator size={22} color={Palette.brandRed} animating={refreshing} hidesWhenStopped={false} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: {
    flex: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    // Its own compositing layer, for smooth scrolling.
    transform: 'translateZ(0)',
  } as object,
  content: { flexGrow: 1, justifyContent: 'center' },
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Palette.raisedNavy,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px 0px rgba(0, 0, 0, 0.4)',
  },
});
