import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';

const DISPLAY_MS = 4000;

const look = AppTheme.dark.messageBar;

type ShowMessage = (text: string) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

/** The app-wide message area: one short text at a time at the bottom of the screen. */
export function MessageBarProvider(props: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(0);

  const showMessage = useCallback<ShowMessage>((text) => {
    if (timer.current) clearTimeout(timer.current);
    setMessage({ text, id: nextId.current++ });
    timer.current = setTimeout(() => setMessage(null), DISPLAY_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <MessageBarContext.Provider value={showMessage}>
      <View style={styles.root}>
        {props.children}
        {message ? (
          <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite" pointerEvents="none">
            <Text key={message.id} style={styles.text} testID="message-bar">
              {message.text}
            </Text>
          </View>
        ) : null}
      </View>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar called outside MessageBarProvider');
  return show;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 76,
    backgroundColor: look.background,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
  },
  text: { ...look.content, fontSize: 14 },
});
