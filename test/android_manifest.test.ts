import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Palette } from '../src/theme/palette';

const ROOT = join(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

type Attributes = Record<string, string>;
interface Element {
  $?: Attributes;
  [child: string]: unknown;
}
interface Introspected {
  _internal: {
    modResults: {
      android: { manifest: { manifest: Element }; colors: { resources: { color?: { $: Attributes; _: string }[] } } };
    };
  };
}

/** What the Expo CLI makes of app.config.ts and every plugin, without writing an android/ folder. */
function introspect(): Promise<Introspected> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [EXPO_CLI, 'config', '--type', 'introspect', '--json'],
      // jest.config.js has put a test deployment's VELUNOR_* variables in this environment.
      { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, timeout: 60_000, maxBuffer: 16 << 20 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`expo config failed: ${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as Introspected);
      },
    );
  });
}

const children = (element: Element, name: string) => (element[name] as Element[] | undefined) ?? [];
const attrs = (element: Element) => element.$ ?? {};

let manifest: Element;
let application: Element;
let colors: Record<string, string>;

beforeAll(async () => {
  const config = await introspect();
  const android = config._internal.modResults.android;
  manifest = android.manifest.manifest;
  application = children(manifest, 'application')[0];
  colors = Object.fromEntries((android.colors.resources.color ?? []).map((c) => [c.$.name, c._]));
}, 90_000);

describe('the Android manifest the build declares', () => {
  it('asks for exactly the permissions the app uses, with no storage permission at all', () => {
    const declared = Object.fromEntries(
      children(manifest, 'uses-permission')
        .map(attrs)
        .filter((a) => a['tools:node'] !== 'remove')
        .map((a) => [a['android:name'], a['android:maxSdkVersion'] ?? 'every version']),
    );
    expect(declared).toEqual({
      'android.permission.INTERNET': 'every version',
      'android.permission.MODIFY_AUDIO_SETTINGS': 'every version',
      'android.permission.FOREGROUND_SERVICE': 'every version',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK': 'every version',
      'android.permission.POST_NOTIFICATIONS': 'every version',
    });
  });

  it('removes what the template and the libraries would merge in', () => {
    const removed = children(manifest, 'uses-permission')
      .map(attrs)
      .filter((a) => a['tools:node'] === 'remove')
      .map((a) => a['android:name'])
      .sort();
    expect(removed).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('declares the playback service once, as a media-playback foreground service only the app can start', () => {
    const services = children(application, 'service').map(attrs);
    expect(services).toEqual([
      {
        'android:name': 'expo.modules.audio.service.AudioControlsService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'mediaPlayback',
      },
    ]);
  });

  it('names the channel the media notification is posted to after the station', () => {
    const metaData = Object.fromEntries(
      children(application, 'meta-data')
        .map(attrs)
        .map((a) => [a['android:name'], a['android:value']]),
    );
    expect(metaData).toMatchObject({
      'fm.velunor.audio.NOTIFICATION_CHANNEL_ID': 'expo_audio_channel',
      'fm.velunor.audio.NOTIFICATION_CHANNEL_NAME': 'إذاعة فيلونور',
    });
    expect(Object.keys(metaData).filter((k) => /channel/i.test(k))).toHaveLength(2);
  });

  it('has the adaptive launcher icon on navy and the splash on navy', () => {
    expect(attrs(application)).toMatchObject({
      'android:icon': '@mipmap/ic_launcher',
      'android:roundIcon': '@mipmap/ic_launcher_round',
    });
    expect(colors).toMatchObject({ iconBackground: Palette.navy, splashscreen_background: Palette.navy });
  });

  it('keeps the secure store out of cloud backups and device transfers', () => {
    expect(attrs(application)).toMatchObject({
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    });
    const xml = join(ROOT, 'node_modules', 'expo-secure-store', 'android', 'src', 'main', 'res', 'xml');
    const exclude = '<exclude domain="sharedpref" path="SecureStore"/>';
    const fullBackup = readFileSync(join(xml, 'secure_store_backup_rules.xml'), 'utf8');
    expect(fullBackup).toContain(exclude);
    const extraction = readFileSync(join(xml, 'secure_store_data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(new RegExp(`<${section}>[^]*?</${section}>`).exec(extraction)?.[0]).toContain(exclude);
    }
  });
});
