// Android manifest and resources for playback in the background with our
// notification icon. Runs at prebuild; see the README's "Android build".
const fs = require('fs');
const path = require('path');
const { AndroidConfig, createRunOncePlugin, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

// expo-audio's playback service: the foreground service that shows the media notification.
const PLAYBACK_SERVICE = 'expo.modules.audio.service.AudioControlsService';

const ICON_NAME = 'ic_stat_notify';
// expo-audio sets this media3 drawable as the notification's small icon; an
// app resource of the same name takes its place.
const LIBRARY_SMALL_ICON = 'media3_icon_circular_play';

function withPlaybackService(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.service = application.service ?? [];
    let service = application.service.find((s) => s.$?.['android:name'] === PLAYBACK_SERVICE);
    if (!service) {
      service = {
        $: { 'android:name': PLAYBACK_SERVICE, 'android:exported': 'false' },
        'intent-filter': [{ action: [{ $: { 'android:name': 'androidx.media3.session.MediaSessionService' } }] }],
      };
      application.service.push(service);
    }
    service.$['android:foregroundServiceType'] = 'mediaPlayback';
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
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = withPlaybackService(config);
  return withNotificationIcon(config, icon);
}

module.exports = createRunOncePlugin(withVelunorAudio, 'with-velunor-audio', '1.0.0');
