// Test support for the live tab's screen: it rendered over the live fakes, and
// the listener's moves on it, with the network check and the bars stood in for.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LiveScreen } from '../../src/screens/live/live_screen';
import type { InternetStatus } from '../../src/services/network_monitor';
import { LiveHost, makeLiveServices, type LiveServices } from './live_fakes';

// The network check itself (refresh, dialog) belongs to the alert surfaces; here
// it answers as told and records whether the screen was still shown.
export const mockEnsureNetwork = jest.fn<Promise<boolean>, [() => boolean]>();
// The dialog for a blocked start, likewise: here only whether the screen asks for it.
export const mockShowBlocked = jest.fn<Promise<void>, [InternetStatus]>();
jest.mock('../../src/widgets/network_status_banner', () => ({
  ...jest.requireActual('../../src/widgets/network_status_banner'),
  useEnsureNetwork: () => mockEnsureNetwork,
  useConnectivityDialog: () => mockShowBlocked,
}));
// The bars have their own tests; here only what the screen tells them matters.
jest.mock('../../src/widgets/audio_visualizer', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    AudioVisualizer: (props: { playing: boolean }) => <MockText testID="visualizer">{String(props.playing)}</MockText>,
  };
});

export let services: LiveServices;

/** Fresh services, fake timers and a network check that passes, for each test of the file. */
export function withLiveServices(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    services = makeLiveServices();
    mockEnsureNetwork.mockReset().mockResolvedValue(true);
    mockShowBlocked.mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

export async function show() {
  await render(
    <LiveHost services={services}>
      <LiveScreen />
    </LiveHost>,
  );
}

/** The listener leaves the tab: the screen goes, the app around it stays. */
export async function leave() {
  await screen.rerender(
    <LiveHost services={services} shown={false}>
      <LiveScreen />
    </LiveHost>,
  );
}

/** Lets the actions run through their waits on already settled promises. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Presses like a listener: the press returns at once and the action runs on. */
export async function tap(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

export const status = () => screen.getByTestId('live-status');
export const message = () => screen.queryByTestId('message-bar');
