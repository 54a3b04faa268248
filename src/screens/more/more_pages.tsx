import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { deployment } from '../../config/deployment';
import { useMessageBar } from '../../widgets/message_bar';
import { useAppEnvironment } from '../../widgets/app_environment';
import { useWatchedService } from '../../core/service_registry';
import { useIsMounted } from '../../core/use_is_mounted';
import { RemoteConfig } from '../../services/remote_config';
import { texts } from '../../texts';
import { tajawal } from '../../theme/fonts';
import { OutlinedButton } from '../../theme/components';
import { Palette } from '../../theme/palette';
import { StationLogo } from '../../widgets/station_logo';
import { contactMailUri, openExternalLink, privacyBodyText, privacyWebUrl, shareWithNotice } from './more_content';
import { boxLook, ContactTile, InfoCard, pageStyles } from './more_widgets';

export function AboutPage() {
  const config = useWatchedService(RemoteConfig);
  return (
    <ScrollView style={pageStyles.page} contentContainerStyle={pageStyles.content} testID="about-page">
      <View style={styles.logo}>
        <StationLogo height={96} />
      </View>
      <InfoCard title={texts.about.mission} body={config.aboutMission} />
      <InfoCard title={texts.about.offer} body={config.aboutOffer} />
      <InfoCard title={texts.about.website} body={config.contactWebsite} />
    </ScrollView>
  );
}

/** True while the page is mounted and is the one the listener sees. */
function useIsShown(): () => boolean {
  const navigation = useNavigation();
  const isMounted = useIsMounted();
  return useCallback(() => isMounted() && navigation.isFocused(), [isMounted, navigation]);
}

export function ContactPage() {
  const config = useWatchedService(RemoteConfig);
  const { urlOpener, shareSheet } = useAppEnvironment();
  const showMessage = useMessageBar();
  const isShown = useIsShown();

  const launch = useCallback(
    async (uri: string) => {
      const opened = await openExternalLink(urlOpener, uri);
      if (!opened && isShown()) showMessage(texts.contact.linkNotOpened);
    },
    [urlOpener, isShown, showMessage],
  );

  // Not waited for: the page does nothing with the outcome but tell of a copy.
  const shareContact = () => void shareWithNotice(shareSheet, { text: config.contactShareText }, showMessage);

  return (
    <ScrollView style={pageStyles.page} contentContainerStyle={pageStyles.content} testID="contact-page">
      <ContactTile
        icon={{ name: 'language', iconStyle: 'rounded' }}
        title={texts.contact.website}
        subtitle={config.contactWebsite}
        onTap={() => void launch(config.contactWebsite)}
      />
      <ContactTile
        icon={{ name: 'email', iconStyle: 'outlined' }}
        title={texts.contact.email}
        subtitle={config.contactEmail}
        onTap={() => void launch(contactMailUri(config.contactEmail))}
      />
      <ContactTile
        icon={{ name: 'share', iconStyle: 'outlined' }}
        title={texts.contact.shareTitle}
        subtitle={texts.contact.shareSubtitle}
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
      <Text style={styles.updated}>{texts.privacy.updatedLine(config.privacyUpdated)}</Text>
      <View style={[boxLook, styles.policyBox]}>
        {/* Plain text on purpose: the policy is never rendered as HTML. */}
        <Text style={styles.policy} testID="privacy-text">
          {privacyBodyText(config.privacyHtml)}
        </Text>
      </View>
      <OutlinedButton
        label={texts.privacy.openWebVersion}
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
