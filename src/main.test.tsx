import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { captureDebugLog } from '../test/support/debug_log_capture';
import { showStartupError, start } from './app_root';

const mockLoadAsync = jest.fn<Promise<void>, [unknown]>();

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: (map: unknown) => mockLoadAsync(map) }));
// The Android adapters cannot load here: the audio parts are the test doubles,
// the preference store lives in memory, the network answers nothing, and every
// other facility is a stub whose calls succeed doing nothing.
jest.mock('./platform', () => {
  const { FakeAudioFocus, FakeAudioPlayer } = jest.requireActual('../test/support/fake_audio');
  const { createMemoryPreferences } = jest.requireActual('../test/support/memory_preferences');
  // A stand-in of any shape, so the test does not restate every port.
  const stub = (): unknown =>
    new Proxy(() => {}, { get: (_, key) => (key === 'then' ? undefined : stub()), apply: () => stub() });
  const concrete = {
    createAudioPlayer: () => new FakeAudioPlayer(),
    audioFocus: new FakeAudioFocus(),
    preferences: createMemoryPreferences().provider,
    fetch: () => Promise.reject(new TypeError('offline')),
    stationArtwork: async () => null,
  };
  return {
    createPlatform: () =>
      new Proxy(concrete, { get: (target, key) => (key in target ? target[key as keyof typeof target] : stub()) }),
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The shell has its own tests; here it only has to appear.
jest.mock('./app_shell', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { AppShell: () => <MockText testID="app-shell">shell</MockText> };
});

describe('the first frame', () => {
  const log = captureDebugLog();
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Runs the clock in small steps until the test id shows. */
  async function msUntilShown(testID: string, limitMs: number): Promise<void> {
    for (let elapsed = 0; elapsed <= limitMs; elapsed += 100) {
      if (screen.queryByTestId(testID)) return;
      await act(() => jest.advanceTimersByTimeAsync(100));
    }
    throw new Error(`${testID} did not show within ${limitMs} ms`);
  }

  const Root = () => {
    const Registered: ComponentType = jest.mocked(registerRootComponent).mock.calls[0][0];
    return <Registered />;
  };

  // The start hands its tree to a root its module keeps: one start per file (the
  // slow font has its own test beside font_loading), then the failure screen.
  it('shows the splash and then the shell when the font load rejects', async () => {
    mockLoadAsync.mockRejectedValue(new Error('font server gone'));
    await render(<Root />);
    void start(import('./main'));
    await msUntilShown('splash', 200);
    await msUntilShown('app-shell', 30_000);
    expect(log.join('\n')).toMatch(/Fonts failed to load.*font server gone/);
    expect(screen.queryByTestId('startup-error')).toBeNull();
  });

  it('shows a plain error screen, not a blank page, when main fails', async () => {
    await render(<Root />);
    await act(async () => showStartupError(new Error('no storage')));
    expect(screen.getByText('تعذّر تشغيل التطبيق. أغلقه ثم افتحه من جديد.')).toBeTruthy();
    expect(screen.queryByTestId('app-shell')).toBeNull();
    expect(log.join('\n')).toContain('The app could not start: no storage');
  });
});
