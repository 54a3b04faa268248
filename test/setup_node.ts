// Services run as in a development build: the debug log is on.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;
