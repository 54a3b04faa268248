// Android manifest and resources for the media notification. Runs at
// prebuild; see the README's "Android build". expo-audio's own plugin
// declares the playback service and its foreground-service permissions.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, createRunOncePlugin, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// Asked for at the first play on Android 13 and later.
const PERMISSIONS = ['android.permission.POST_NOTIFICATIONS'];

// expo-audio's playback service posts its notification on this channel; the
// id is fixed inside the library.
const CHANNEL_ID = 'expo_audio_channel';
// Read by modules/velunor-audio, which creates the channel before the service can.
const CHANNEL_ID_KEY = 'fm.velunor.audio.NOTIFICATION_CHANNEL_ID';
const CHANNEL_NAME_KEY = 'fm.velunor.audio.NOTIFICATION_CHANNEL_NAME';

const ICON_NAME = 'ic_stat_notify';
// expo-audio sets this media3 drawable as the notification's small icon; an
// app resource of the same name takes its place.
const LIBRARY_SMALL_ICON = 'media3_icon_circular_play';

function withChannelMetaData(config, channelName) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, CHANNEL_ID_KEY, CHANNEL_ID);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, CHANNEL_NAME_KEY, channelName);
    return config;
  });
}

function withNotificationIcon(config, iconPath) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const source = path.resolve(config.modRequest.projectRoot, iconPath);
      if (!fs.existsSync(source)) throw new Error(`with-velunor-audio: notification icon not found: ${iconPath}`);
      const res = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // 96 px is the 24 dp status-bar icon at xxxhdpi; Android scales it down elsewhere.
      const densityDir = path.join(res, 'drawable-xxxhdpi');
      fs.mkdirSync(densityDir, { recursive: true });
      fs.copyFileSync(source, path.join(densityDir, `${ICON_NAME}.png`));
      const drawableDir = path.join(res, 'drawable');
      fs.mkdirSync(drawableDir, { recursive: true });
      fs.writeFileSync(
        path.join(drawableDir, `${LIBRARY_SMALL_ICON}.xml`),
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<bitmap xmlns:android="http://schemas.android.com/apk/res/android"' +
          ` android:src="@drawable/${ICON_NAME}" />\n`,
      );
      return config;
    },
  ]);
}

function withVelunorAudio(config, options = {}) {
  const icon = options.icon ?? './assets/images/ic_stat_notify.png';
  const channelName = options.channelName?.trim();
  if (!channelName) throw new Error('with-velunor-audio: channelName is not set');
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = withChannelMetaData(config, channelName);
  return withNotificationIcon(config, icon);
}

module.exports = createRunOncePlugin(withVelunorAudio, 'with-velunor-audio', '1.0.0');
module.exports.CHANNEL_ID = CHANNEL_ID;
module.exports.CHANNEL_ID_KEY = CHANNEL_ID_KEY;
module.exports.CHANNEL_NAME_KEY = CHANNEL_NAME_KEY;
