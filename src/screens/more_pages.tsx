import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { deployment } from '../config/deployment';
import { useMessageBar } from '../core/message_bar';
import { useAppEnvironment } from '../core/platform_context';
import { useWatchedService } from '../core/service_registry';
import { RemoteConfig } from '../services/remote_config';
import { tajawal } from '../theme/fonts';
import { OutlinedButton } from '../theme/components';
import { Palette } from '../theme/palette';
import { StationLogo } from '../widgets/station_logo';
import { contactMailUri, openExternalLink, privacyBodyText, privacyWebUrl, shareWithNotice } from './more_content';
import { boxLook, ContactTile, InfoCard, pageStyles } from './more_widgets';

export const LINK_NOT_OPENED = 'تعذر فتح الرابط';

export function AboutPage() {
  const config = useWatchedService(RemoteConfig);
  return (
    <ScrollView style={pageStyles.page} contentContainerStyle={pageStyles.content} testID="about-page">
      <View style={styles.logo}>
        <StationLogo height={96} />
      </View>
      <InfoCard title="رسالتنا" body={config.aboutMission} />
      <InfoCard title="ماذا نقدّم؟" body={config.aboutOffer} />
      <InfoCard title="الموقع الإلكتروني" body={config.contactWebsite} />
    </ScrollView>
  );
}

/** True while the page is mounted and is the one the listener sees. */
function useIsShown(): () => boolean {
  const navigation = useNavigation();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && navigation.isFocused(), [navigation]);
}

export function ContactPage() {
  const config = useWatchedService(RemoteConfig);
  const { urlOpener, shareSheet } = useAppEnvironment();
  const showMessage = useMessageBar();
  const isShown = useIsShown();

  const _launch = useCallback(
    async (uri: string) => {
      const opened = await openExternalLink(urlOpener, uri);
      if (!opened && isShown()) showMessage(LINK_NOT_OPENED);
    },
    [urlOpener, isShown, showMessage],
  );

  // Not waited for: the page does nothing with the outcome but tell of a copy.
  const shareContact = () => void shareWithNotice(shareSheet, { text: config.contactShareText }, showMessage);

  return (
    <ScrollView style={pageStyles.page} contentContainerStyle={pageStyles.content} testID="contact-page">
      <ContactTile
        icon={{ name: 'language', iconStyle: 'rounded' }}
        title="الموقع الإلكتروني"
        subtitle={config.contactWebsite}
        onTap={() => void _launch(config.contactWebsite)}
      />
      <ContactTile
        icon={{ name: 'email', iconStyle: 'outlined' }}
        title="البريد الإلكتروني"
        subtitle={config.contactEmail}
        onTap={() => void _launch(contactMailUri(config.contactEmail))}
      />
      <ContactTile
        icon={{ name: 'share', iconStyle: 'outlined' }}
        title="مشاركة معلومات التواصل"
        subtitle="أرسل بيانات الإذاعة لصديق"
        onTap={shareContact}
      />
    </ScrollView>
  );
}

export function PrivacyPage() {
  const config = useWatchedService(RemoteConfig);
  const { urlOpener } = useAppEnvironment();
  const navigation = useNavigation();
  const title = config.privacyTitle;

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  const openWebVersion = () => {
    // Fire and forget: a failure to open shows nothing here.
    void openExternalLink(urlOpener, privacyWebUrl(deployment().websiteUrl));
  };

  return (
    <ScrollView style={pageStyles.page} contentContainerStyle={pageStyles.content} testID="privacy-page">
      <Text style={styles.updated}>{'آخر تحديث: ' + config.privacyUpdated}</Text>
      <View style={[boxLook, styles.policyBox]}>
        {/* Plain text on purpose: the policy is never rendered as HTML. */}
        <Text style={styles.policy} testID="privacy-text">
          {privacyBodyText(config.privacyHtml)}
        </Text>
      </View>
      <OutlinedButton
        label="فتح النسخة المنشورة على الويب"
        icon="open_in_new"
        onPress={openWebVersion}
        style={styles.webButton}
        labelStyle={styles.webLabel}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center', paddingVertical: 8 },
  updated: { fontFamily: tajawal(400), fontSize: 12, color: Palette.mutedBlueGrey },
  policyBox: { alignSelf: 'stretch', padding: 16 },
  policy: { fontFamily: tajawal(400), fontSize: 14, lineHeight: 14 * 1.7, color: Palette.silver },
  webButton: { alignSelf: 'stretch' },
  webLabel: { fontFamily: tajawal(500), fontSize: 14, color: Palette.white },
});
