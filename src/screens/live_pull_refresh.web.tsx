import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { Palette } from '../theme/palette';
import type { PullRefreshProps } from './live_pull_refresh';

export type { PullRefreshProps } from './live_pull_refresh';

// The web has no pull-to-refresh of its own: a drag or a wheel upwards at the
// top edge past this distance triggers it.
const TRIGGER_PX = 72;
const WHEEL_IDLE_MS = 300;

/** A scroll area that can be pulled at its top edge, with a red indicator on a raised-navy disc. */
export function LivePullRefresh({ refreshing, onRefresh, children }: PullRefreshProps) {
  const [height, setHeight] = useState(0);
  const [pull, setPull] = useState(0);
  const scroll = useRef<ScrollView>(null);
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    const node = scroll.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return;
    let startY: number | null = null;
    let wheel = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | null = null;
    const fire = () => {
      setPull(0);
      if (!latest.current.refreshing) latest.current.onRefresh();
    };
    const onPointerDown = (e: PointerEvent) => {
      startY = node.scrollTop <= 0 ? e.clientY : null;
    };
    const onPointerMove = (e: PointerEvent) => {
      if (startY == null) return;
      setPull(Math.max(0, Math.min(TRIGGER_PX * 1.5, e.clientY - startY)));
    };
    const onPointerUp = (e: PointerEvent) => {
      if (startY == null) return;
      const distance = e.clientY - startY;
      startY = null;
      if (distance >= TRIGGER_PX) fire();
      else setPull(0);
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
    node.addEventListener('pointercancel', onPointerUp);
    node.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      if (wheelTimer) clearTimeout(wheelTimer);
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('pointermove', onPointerMove);
      node.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('pointercancel', onPointerUp);
      node.removeEventListener('wheel', onWheel);
    };
  }, []);

  const shown = refreshing || pull > 0;
  return (
    <View style={styles.root}>
      <ScrollView
        ref={scroll}
        testID="live-scroll"
        style={styles.scroll}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        contentContainerStyle={[styles.content, { minHeight: height }]}
      >
        {children}
      </ScrollView>
      {shown ? (
        <View
          testID="live-refresh"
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
  scroll: { flex: 1 },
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
