import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS plugin, as app.config.ts loads it
const withVelunorAudio = require('./with-velunor-audio.js');

const ROOT = join(__dirname, '..');

type Mod = (config: Record<string, unknown>) => Promise<Record<string, unknown>>;
type Plugged = ExpoConfig & { mods?: { android?: { manifest?: Mod; dangerous?: Mod } } };

let platformRoot: string;
beforeEach(() => (platformRoot = mkdtempSync(join(tmpdir(), 'velunor-android-'))));
afterEach(() => rmSync(platformRoot, { recursive: true, force: true }));

function plugged(options: Record<string, unknown>): Plugged {
  return withVelunorAudio({ name: 'test', slug: 'test' }, options);
}

/** Runs one of the plugin's mods as prebuild would, on a fake project rooted in a temporary folder. */
function runMod(config: Plugged, name: 'manifest' | 'dangerous', modResults: unknown) {
  const mod = config.mods?.android?.[name];
  if (!mod) throw new Error(`no ${name} mod`);
  return mod({
    ...config,
    modResults,
    modRequest: { projectRoot: ROOT, platformProjectRoot: platformRoot, platform: 'android', modName: name },
  });
}

const bareManifest = (): AndroidConfig.Manifest.AndroidManifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    application: [{ $: { 'android:name': '.MainApplication' } }],
    queries: [],
  },
});

describe('with-velunor-audio', () => {
  it('refuses to run without a channel name', () => {
    expect(() => plugged({ channelName: '  ' })).toThrow('channelName is not set');
  });

  it('adds the notification permission only: the playback service and its permissions are expo-audio’s', async () => {
    const config = plugged({ channelName: 'إذاعة فيلونور' });
    expect(config.android?.permissions).toEqual(['android.permission.POST_NOTIFICATIONS']);

    const { modResults } = (await runMod(config, 'manifest', bareManifest())) as {
      modResults: AndroidConfig.Manifest.AndroidManifest;
    };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modResults);
    expect(application.service).toBeUndefined();
    expect(application['meta-data']?.map((m) => m.$)).toEqual([
      { 'android:name': 'fm.velunor.audio.NOTIFICATION_CHANNEL_ID', 'android:value': 'expo_audio_channel' },
      { 'android:name': 'fm.velunor.audio.NOTIFICATION_CHANNEL_NAME', 'android:value': 'إذاعة فيلونور' },
    ]);
  });

  it('puts the notification icon in place of the media library’s small icon', async () => {
    await runMod(plugged({ channelName: 'x', icon: './assets/images/ic_stat_notify.png' }), 'dangerous', null);
    const res = join(platformRoot, 'app', 'src', 'main', 'res');
    expect(readFileSync(join(res, 'drawable-xxxhdpi', 'ic_stat_notify.png'))).toEqual(
      readFileSync(join(ROOT, 'assets', 'images', 'ic_stat_notify.png')),
    );
    expect(readFileSync(join(res, 'drawable', 'media3_icon_circular_play.xml'), 'utf8')).toContain(
      'android:src="@drawable/ic_stat_notify"',
    );
  });

  it('fails the prebuild when the icon is missing, instead of shipping the library’s', async () => {
    const config = plugged({ channelName: 'x', icon: './assets/images/none.png' });
    await expect(runMod(config, 'dangerous', null)).rejects.toThrow('notification icon not found');
    expect(existsSync(join(platformRoot, 'app'))).toBe(false);
  });
});
