// Test support for the live tab's screen: it rendered over the live fakes, and
// the listener's moves on it. The test files mock the network check and the bars.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LiveScreen } from '../../src/screens/live/live_screen';
import { LiveHost, makeLiveServices, type LiveServices } from './live_fakes';

export let services: LiveServices;

/** Fresh services and fake timers for each test of the file. */
export function withLiveServices(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    services = makeLiveServices();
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
