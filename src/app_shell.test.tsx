import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeMonitor, loadedSettings } from '../test/support/frame_fakes';
import { AppShell } from './app_shell';
import { AppEnvironmentProvider } from './widgets/app_environment';
import { MessageBarProvider } from './widgets/message_bar';
import { ServiceRegistry, ServiceRegistryProvider } from './core/service_registry';
import { InternetStatus, NetworkKind } from './services/network_monitor';
import { Palette } from './theme/palette';

// The tabs' first pages stand in for the real screens, which have tests of their own:
// the live page keeps a counter (its state), the settings pages push one another.
jest.mock('./screens/live/live_screen', () => {
  const { useState } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    LiveScreen: function LiveScreen() {
      const [count, setCount] = useState(0);
      return (
        <Pressable testID="live-count" onPress={() => setCount((c: number) => c + 1)}>
          <Text>{`live ${count}`}</Text>
        </Pressable>
      );
    },
  };
});
jest.mock('./screens/more/more_screen', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  const page = (name: string, next?: string) =>
    function Page() {
      const navigation = useNavigation();
      return (
        <Pressable testID={`page-${name}`} onPress={() => next && navigation.navigate(next)}>
          <Text>{`page ${name}`}</Text>
        </Pressable>
      );
    };
  const pages = [
    ['MoreList', page('MoreList', 'About')],
    ['About', page('About', 'Deeper')],
    ['Deeper', page('Deeper')],
  ] as const;
  return {
    moreStackScreens: (Stack: { Screen: React.ComponentType<{ name: string; component: React.ComponentType }> }) =>
      pages.map(([name, component]) => <Stack.Screen key={name} name={name} component={component} />),
  };
});
jest.mock('./widgets/breaking_news_ticker', () => {
  const { Text } = jest.requireActual('react-native');
  return { BreakingNewsTicker: () => <Text testID="ticker">عاجل</Text> };
});

let backHandlers: (() => boolean | null | undefined)[];
const closeApp = jest.fn();
// The shell opens no links; the settings pages' own tests cover them.
const unusedLinks = {
  urlOpener: { openExternal: async () => false },
  shareSheet: { share: async () => 'sheet' as const },
};

beforeEach(() => {
  backHandlers = [];
  closeApp.mockReset();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

afterEach(() => jest.restoreAllMocks());

/** The system back action: the newest handler is asked first, as on Android. */
async function pressBack() {
  await act(async () => {
    for (const handler of [...backHandlers].reverse()) if (handler()) return;
  });
}

async function renderShell() {
  const monitor = new FakeMonitor();
  monitor.kind = NetworkKind.none;
  monitor.status = InternetStatus.offline;
  const settings = await loadedSettings(true, false);
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ServiceRegistryProvider registry={new ServiceRegistry([monitor.asService(), settings])}>
        <AppEnvironmentProvider environment={{ ...unusedLinks, closeApp }}>
          <MessageBarProvider>
            <AppShell />
          </MessageBarProvider>
        </AppEnvironmentProvider>
      </ServiceRegistryProvider>
    </SafeAreaProvider>,
  );
}

const tab = (index: number) => screen.getByTestId(`tab-${index}`);
const shown = (text: string) => screen.queryByText(text) !== null;

async function tap(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
}

describe('AppShell', () => {
  it('shows the banner on both tabs and the news strip on the live tab only', async () => {
    await renderShell();
    expect(screen.getByTestId('network-banner')).toBeOnTheScreen();
    expect(screen.getByTestId('ticker')).toBeOnTheScreen();
    await tap('tab-1');
    expect(screen.getByTestId('network-banner')).toBeOnTheScreen();
    expect(screen.queryByTestId('ticker')).toBeNull();
    await tap('tab-0');
    expect(screen.getByTestId('ticker')).toBeOnTheScreen();
  });

  it('draws the bar with both labels, the selected item red and bold with its selected icon', async () => {
    await renderShell();
    const icon = (id: string) => screen.queryByTestId(id, { includeHiddenElements: true });
    expect(tab(0)).toHaveAccessibleName('مباشر');
    expect(tab(1)).toHaveAccessibleName('الإعدادات');
    expect(tab(0)).toBeSelected();
    expect(icon('tab-0-icon-cell_tower-rounded')).not.toBeNull();
    expect(icon('tab-1-icon-settings-outlined')).not.toBeNull();
    expect(screen.getByText('مباشر')).toHaveStyle({
      color: Palette.brandRedText,
      fontFamily: 'Tajawal_700Bold',
      fontSize: 12,
    });
    expect(screen.getByText('الإعدادات')).toHaveStyle({
      color: Palette.mutedBlueGrey,
      fontFamily: 'Tajawal_400Regular',
      fontSize: 12,
    });

    await tap('tab-1');
    expect(tab(1)).toBeSelected();
    expect(icon('tab-0-icon-settings_input_antenna-rounded')).not.toBeNull();
    expect(icon('tab-1-icon-settings-filled')).not.toBeNull();
  });

  it('keeps each tab its pages and state across switches', async () => {
    await renderShell();
    await tap('live-count');
    await tap('live-count');
    await tap('tab-1');
    await tap('page-MoreList');
    await tap('page-About');
    expect(shown('page Deeper')).toBe(true);

    await tap('tab-0');
    expect(shown('live 2')).toBe(true);
    await tap('tab-1');
    expect(shown('page Deeper')).toBe(true);
  });

  it('returns a reselected tab to its first page and leaves the other alone', async () => {
    await renderShell();
    await tap('live-count');
    await tap('tab-0');
    expect(shown('live 1')).toBe(true);

    await tap('tab-1');
    await tap('page-MoreList');
    await tap('page-About');
    await tap('tab-1');
    expect(shown('page Deeper')).toBe(false);
    expect(shown('page About')).toBe(false);
    expect(shown('page MoreList')).toBe(true);
    await tap('tab-0');
    expect(shown('live 1')).toBe(true);
  });

  it('pops the selected tab on back and leaves the app from its first page', async () => {
    await renderShell();
    await tap('tab-1');
    await tap('page-MoreList');
    await tap('page-About');
    await pressBack();
    expect(shown('page Deeper')).toBe(false);
    expect(shown('page About')).toBe(true);
    await pressBack();
    expect(shown('page MoreList')).toBe(true);
    expect(closeApp).not.toHaveBeenCalled();

    await pressBack();
    expect(closeApp).toHaveBeenCalledTimes(1);
    // It does not fall back to the live tab first.
    expect(tab(1)).toBeSelected();
  });

  it('leaves the app on back from the live tab, even with pages open on the other tab', async () => {
    await renderShell();
    await tap('tab-1');
    await tap('page-MoreList');
    await tap('tab-0');
    await pressBack();
    expect(closeApp).toHaveBeenCalledTimes(1);
    await tap('tab-1');
    expect(shown('page About')).toBe(true);
  });
});
