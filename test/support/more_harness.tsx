import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { deployment } from '../../src/config/deployment';
import { MessageBarProvider } from '../../src/widgets/message_bar';
import { AppEnvironmentProvider } from '../../src/widgets/app_environment';
import { ServiceRegistry, ServiceRegistryProvider } from '../../src/core/service_registry';
import type { PreferenceStoreProvider, ShareOutcome, ShareSheet, UrlOpener } from '../../src/platform/platform';
import { moreStackScreens, type MoreStackParamList } from '../../src/screens/more/more_screen';
import { AppSession } from '../../src/services/app_session';
import { AppSettings } from '../../src/services/app_settings';
import { RemoteConfig } from '../../src/services/remote_config';
import { createStation, type Station } from '../../station/server/station';
import { createHttpsFetch } from './https_fetch';
import { createMemoryPreferences } from './memory_preferences';

export const TOKEN = 'c0ffee'.repeat(10) + 'beef';

/** A loopback station whose configuration the test sets. */
export async function startStation(): Promise<Station> {
  return createStation({ token: TOKEN });
}

/** The URL opener and share sheet, recorded; the opener answers with `answer`, the sheet with `outcome`. */
export function fakeLinks(
  answer: (url: string) => Promise<boolean> = async () => true,
  outcome: ShareOutcome = 'sheet',
) {
  const opened: string[] = [];
  const shared: { text: string; subject?: string }[] = [];
  const urlOpener: UrlOpener = {
    openExternal(url) {
      opened.push(url);
      return answer(url);
    },
  };
  const shareSheet: ShareSheet = {
    async share(content) {
      shared.push(content);
      return outcome;
    },
  };
  return { urlOpener, shareSheet, opened, shared };
}

/**
 * The settings tab as the shell builds it, over the real RemoteConfig (fed by
 * the station) and the real AppSettings.
 */
export async function renderMoreTab(options: {
  station: Station;
  links?: ReturnType<typeof fakeLinks>;
  preferences?: PreferenceStoreProvider;
}) {
  const settings = deployment();
  const preferences = options.preferences ?? createMemoryPreferences().provider;
  const config = new RemoteConfig({
    fetch: createHttpsFetch(options.station.caPem),
    preferences,
    defaultStreamUrl: settings.defaultStreamUrl,
    apiBaseUrl: options.station.origin,
    websiteUrl: settings.websiteUrl,
    defaultContactEmail: settings.defaultContactEmail,
    configAccessToken: TOKEN,
  });
  await config.loadCached();
  const appSettings = new AppSettings({ preferences });
  await appSettings.load(config.autoplayDefault, config.allowWeakNetworkDefault);
  const links = options.links ?? fakeLinks();
  const navigation = createNavigationContainerRef<MoreStackParamList>();
  const Stack = createNativeStackNavigator<MoreStackParamList>();

  // This tab reaches the session only for the preference sync, which needs
  // neither the player, the monitor nor analytics.
  const absent = null as never;
  const session = new AppSession({
    remoteConfig: config,
    settings: appSettings,
    monitor: absent,
    player: absent,
    analytics: absent,
    initBackgroundAudio: async () => {},
  });

  await render(
    <ServiceRegistryProvider registry={new ServiceRegistry([config, appSettings, session])}>
      <AppEnvironmentProvider environment={{ ...links, closeApp: () => {} }}>
        <MessageBarProvider>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator>{moreStackScreens(Stack)}</Stack.Navigator>
          </NavigationContainer>
        </MessageBarProvider>
      </AppEnvironmentProvider>
    </ServiceRegistryProvider>,
  );

  return {
    config,
    appSettings,
    links,
    navigation,
    /** Serves `document` from the station and lets the app fetch it. */
    async refreshConfig(document: unknown) {
      options.station.setConfig(document);
      let adopted = false;
      await act(async () => {
        adopted = await config.refresh();
      });
      if (!adopted) throw new Error('the configuration refresh was not adopted');
    },
    async open(page: keyof MoreStackParamList) {
      await act(async () => navigation.navigate(page));
    },
    async back() {
      await act(async () => navigation.goBack());
    },
  };
}
