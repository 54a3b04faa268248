import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugLogError } from '../../core/debug_log';
import { useService, useWatchedService } from '../../core/service_registry';
import { AppSession } from '../../services/app_session';
import { AppSettings } from '../../services/app_settings';
import { RemoteConfig } from '../../services/remote_config';
import { texts } from '../../texts';
import { SwitchTrack } from '../../theme/components';
import { tajawal } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { boxLook, BoxRow, pageStyles, RowLines, type IconRef } from './more_widgets';

/**
 * A preference row. It keeps no position of its own: the switch shows `value`
 * and a tap anywhere on the row asks for the opposite through `onChanged`.
 */
export function SettingsTile(props: {
  icon: IconRef;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  const { value, onChanged } = props;
  return (
    <BoxRow
      icon={props.icon}
      role="switch"
      accessibilityRole="switch"
      accessibilityLabel={props.title}
      accessibilityHint={props.subtitle}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onChanged(!value)}
      style={styles.row}
      // The row is the one control: the switch inside is only its picture.
      end={<SwitchTrack value={value} />}
    >
      <RowLines title={props.title} subtitle={props.subtitle} />
    </BoxRow>
  );
}

export function SettingsPage() {
  const settings = useWatchedService(AppSettings);
  const config = useWatchedService(RemoteConfig);
  const session = useService(AppSession);

  // Once per opening, right after the first frame: never-set preferences
  // adopt the station's current defaults.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      session.adoptRemoteDefaults().catch((error) => debugLogError('Settings sync failed: ', error));
    });
    return () => cancelAnimationFrame(frame);
  }, [session]);

  return (
    <ScrollView style={pageStyles.page} contentContainerStyle={pageStyles.content} testID="settings-page">
      <SettingsTile
        icon={{ name: 'play_circle', iconStyle: 'rounded' }}
        title={texts.settings.autoplayTitle}
        subtitle={texts.settings.autoplaySubtitle}
        value={settings.autoPlay}
        onChanged={(value) => {
          settings.setAutoPlay(value).catch((error) => debugLogError('Saving autoplay failed: ', error));
        }}
      />
      <SettingsTile
        icon={{ name: 'signal_cellular_alt', iconStyle: 'rounded' }}
        title={texts.settings.weakNetworkTitle}
        subtitle={config.weakNetworkHint}
        value={settings.allowWeakNetwork}
        onChanged={(value) => {
          settings
            .setAllowWeakNetwork(value)
            .catch((error) => debugLogError('Saving weak-network preference failed: ', error));
        }}
      />
      <View style={[boxLook, styles.explanationBox]}>
        <Text style={styles.explanation}>{texts.settings.weakNetworkExplanation}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 64, paddingVertical: 10 },
  explanationBox: { padding: 16 },
  explanation: { fontFamily: tajawal(400), fontSize: 13, lineHeight: 13 * 1.5, color: Palette.silver },
});
