import { useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { Palette } from '../../theme/palette';

export interface PullRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
}

/** A scroll area that can always be pulled, with the platform's refresh indicator. */
export function LivePullRefresh({ refreshing, onRefresh, children }: PullRefreshProps) {
  const [height, setHeight] = useState(0);
  return (
    <ScrollView
      testID="live-scroll"
      style={styles.scroll}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      contentContainerStyle={[styles.content, { minHeight: height }]}
      alwaysBounceVertical
      bounces
      overScrollMode="always"
      refreshControl={
        <RefreshControl
          testID="live-refresh"
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[Palette.brandRed]}
          tintColor={Palette.brandRed}
          progressBackgroundColor={Palette.raisedNavy}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center' },
});
