import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

import { appVersion } from '../../config/deployment';
import { useAppEnvironment } from '../../widgets/app_environment';
import { useMessageBar } from '../../widgets/message_bar';
import { useService } from '../../core/service_registry';
import type { ShareSheet } from '../../platform/platform';
import { RemoteConfig } from '../../services/remote_config';
import { texts } from '../../texts';
import { appBarOptions } from '../../theme/components';
import { tajawal } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { shareWithNotice } from './more_content';
import type { MoreStackParamList } from './more_routes';
import { AboutPage, ContactPage, PrivacyPage } from './more_pages';
import { MoreItemRow, pageStyles, type MoreItem } from './more_widgets';
import { SettingsPage } from './settings_page';

export type { MoreStackParamList } from './more_routes';

type MoreNavigation = NativeStackNavigationProp<MoreStackParamList>;

/** Opens the share sheet with the station's share text; what the listener does with it is not our concern. */
export async function shareApp(
  config: RemoteConfig,
  shareSheet: ShareSheet,
  showMessage: (text: string) => void,
): Promise<void> {
  await shareWithNotice(shareSheet, { text: config.shareText, subject: config.shareSubject }, showMessage);
}

export function MoreScreen() {
  const navigation = useNavigation<MoreNavigation>();
  // Read at tap time, without subscribing: the list itself shows no configuration.
  const config = useService(RemoteConfig);
  const { shareSheet } = useAppEnvironment();
  const showMessage = useMessageBar();

  const openAbout = () => navigation.navigate('About');
  const openSettings = () => navigation.navigate('Settings');
  const openContact = () => navigation.navigate('Contact');
  const openPrivacy = () => navigation.navigate('Privacy');

  const items: MoreItem[] = [
    { icon: { name: 'info', iconStyle: 'rounded' }, title: texts.more.about, onTap: openAbout },
    {
      icon: { name: 'share', iconStyle: 'outlined' },
      title: texts.more.shareApp,
      onTap: () => void shareApp(config, shareSheet, showMessage),
    },
    { icon: { name: 'tune', iconStyle: 'rounded' }, title: texts.more.playbackOptions, onTap: openSettings },
    { icon: { name: 'mail', iconStyle: 'rounded' }, title: texts.more.contactUs, onTap: openContact },
    { icon: { name: 'privacy_tip', iconStyle: 'outlined' }, title: texts.more.privacyPolicy, onTap: openPrivacy },
  ];

  return (
    <ScrollView style={pageStyles.page} contentContainerStyle={pageStyles.content} testID="more-screen">
      <Text style={styles.heading} accessibilityRole="header">
        {texts.more.heading}
      </Text>
      {items.map((item) => (
        <MoreItemRow key={item.title} item={item} />
      ))}
      <Text style={styles.version}>{texts.more.versionLine(appVersion())}</Text>
    </ScrollView>
  );
}

/** The pages' app bar: the theme's, with the title in Tajawal bold. */
const morePageHeader: NativeStackNavigationOptions = { ...appBarOptions(), headerShown: true };

/**
 * On the web the stack draws the back control itself and names it in English;
 * this one is the same control under an Arabic name. Android's own back
 * control is named by the system in the device's language.
 */
function webBackControl(navigation: NativeStackNavigationProp<ParamListBase>): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return {};
  return {
    headerLeft: ({ canGoBack, label: _label, ...rest }) =>
      canGoBack ? (
        <HeaderBackButton {...rest} accessibilityLabel={texts.more.back} onPress={navigation.goBack} />
      ) : null,
  };
}

const MORE_PAGES: readonly {
  name: keyof MoreStackParamList;
  component: ComponentType;
  options: NativeStackNavigationOptions;
}[] = [
  // No app bar of its own; the title names the back control of the pages above it.
  { name: 'MoreList', component: MoreScreen, options: { headerShown: false, title: texts.more.heading } },
  { name: 'About', component: AboutPage, options: { ...morePageHeader, title: texts.more.about } },
  { name: 'Settings', component: SettingsPage, options: { ...morePageHeader, title: texts.more.playbackOptions } },
  { name: 'Contact', component: ContactPage, options: { ...morePageHeader, title: texts.more.contactUs } },
  // The privacy page sets its title from the configuration.
  { name: 'Privacy', component: PrivacyPage, options: { ...morePageHeader, title: '' } },
];

type ScreenElement = ComponentType<{
  name: keyof MoreStackParamList;
  component: ComponentType;
  options: (props: { navigation: NativeStackNavigationProp<ParamListBase> }) => NativeStackNavigationOptions;
}>;

/**
 * The settings tab's pages, for its own native stack:
 * `<Stack.Navigator>{moreStackScreens(Stack)}</Stack.Navigator>`. "MoreList" comes first.
 * Any createNativeStackNavigator() fits, whatever param list the shell typed it with.
 */
export function moreStackScreens(Stack: { Screen: unknown }): ReactElement[] {
  const Screen = Stack.Screen as ScreenElement;
  return MORE_PAGES.map((page) => (
    <Screen
      key={page.name}
      name={page.name}
      component={page.component}
      options={({ navigation }) => ({ ...page.options, ...webBackControl(navigation) })}
    />
  ));
}

const styles = StyleSheet.create({
  heading: { fontFamily: tajawal(700), fontSize: 26, color: Palette.white, marginBottom: 4 },
  version: {
    fontFamily: tajawal(400),
    fontSize: 12,
    color: Palette.mutedBlueGrey,
    textAlign: 'center',
    marginTop: 8,
  },
});
