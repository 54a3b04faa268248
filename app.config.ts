import type { ConfigContext, ExpoConfig } from 'expo/config';

import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { version } from './package.json';

/** What a deployment of the app is built with; read once, at build time. */
export interface DeploymentSettings {
  defaultStreamUrl: string;
  apiBaseUrl: string;
  websiteUrl: string;
  defaultContactEmail: string;
  configAccessToken: string;
  applicationId: string;
  probeUrl: string;
  fallbackProbeUrl: string;
  /**
   * The length of one minute of the sleep timer, for builds under test only
   * (VELUNOR_SLEEP_MINUTE_MS), so a browser scenario sees a whole run.
   * Absent in every build a listener gets: a minute is a minute.
   */
  sleepTimerMinuteMs?: number;
}

const DEFAULT_PROBE_URL = 'https://www.google.com/generate_204';
const DEFAULT_FALLBACK_PROBE_URL = 'https://www.cloudflare.com/cdn-cgi/trace';

/** Variables with no public default: a release names each one it lacks. */
export const REQUIRED_VARIABLES = [
  'VELUNOR_DEFAULT_STREAM_URL',
  'VELUNOR_API_BASE_URL',
  'VELUNOR_WEBSITE_URL',
  'VELUNOR_CONTACT_EMAIL',
  'VELUNOR_CONFIG_TOKEN',
  'VELUNOR_APPLICATION_ID',
] as const;

type Env = Record<string, string | undefined>;

class SettingError extends Error {}

function required(env: Env, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new SettingError(`${name} is not set`);
  return value;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function url(env: Env, name: string, options: { fallback?: string; secret?: boolean } = {}): string {
  const value = env[name]?.trim() || options.fallback;
  if (!value) throw new SettingError(`${name} is not set`);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingError(`${name} is not a valid URL: ${value}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new SettingError(`${name} must be an http(s) URL: ${value}`);
  }
  // The token and the installation's traffic go there: plain http only on this machine.
  if (options.secret && parsed.protocol === 'http:' && !LOOPBACK_HOSTS.has(parsed.hostname)) {
    throw new SettingError(`${name} must be an https URL outside localhost: ${value}`);
  }
  return value;
}

/**
 * Validates the VELUNOR_* variables. Errors name the variable; the token's
 * value never appears in a message.
 */
export function readDeploymentSettings(env: Env): DeploymentSettings {
  const token = env.VELUNOR_CONFIG_TOKEN ?? '';
  if (!token) throw new SettingError('VELUNOR_CONFIG_TOKEN is not set');
  if (!/^[0-9a-f]{64}$/.test(token)) {
    throw new SettingError('VELUNOR_CONFIG_TOKEN must be 64 lowercase hexadecimal characters');
  }
  const applicationId = required(env, 'VELUNOR_APPLICATION_ID');
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(applicationId)) {
    throw new SettingError(`VELUNOR_APPLICATION_ID is not a dotted application id: ${applicationId}`);
  }
  const email = required(env, 'VELUNOR_CONTACT_EMAIL');
  if (!/^[^\s@/?#]+@[^\s@/?#]+$/.test(email)) {
    throw new SettingError(`VELUNOR_CONTACT_EMAIL is not an e-mail address: ${email}`);
  }
  const apiBaseUrl = url(env, 'VELUNOR_API_BASE_URL', { secret: true }).replace(/\/+$/, '');
  const minute = env.VELUNOR_SLEEP_MINUTE_MS?.trim();
  if (minute && !/^[1-9][0-9]{0,5}$/.test(minute)) {
    throw new SettingError('VELUNOR_SLEEP_MINUTE_MS must be a whole number of milliseconds, 1 to 999999');
  }
  return {
    defaultStreamUrl: url(env, 'VELUNOR_DEFAULT_STREAM_URL'),
    apiBaseUrl,
    websiteUrl: url(env, 'VELUNOR_WEBSITE_URL'),
    defaultContactEmail: email,
    configAccessToken: token,
    applicationId,
    probeUrl: url(env, 'VELUNOR_PROBE_URL', { fallback: DEFAULT_PROBE_URL, secret: true }),
    fallbackProbeUrl: url(env, 'VELUNOR_FALLBACK_PROBE_URL', { fallback: DEFAULT_FALLBACK_PROBE_URL, secret: true }),
    ...(minute ? { sleepTimerMinuteMs: Number(minute) } : {}),
  };
}

// The local development deployment lives here rather than under station/
// (which re-exports it): Expo's config loader compiles this file alone and
// cannot require another TypeScript module.

/** The station's git-ignored state folder. */
export const STATION_STATE_DIR = join(__dirname, '.station');

/** Where a local station listens unless PORT says otherwise. */
export const DEVELOPMENT_ORIGIN = 'https://localhost:8443';

/**
 * The deployment settings of an app built against a local station, by their
 * build variable: every address points at the station's origin.
 */
export function localDeploymentEnv(origin: string, token: string): Record<string, string> {
  return {
    VELUNOR_DEFAULT_STREAM_URL: `${origin}/live.mp3`,
    VELUNOR_API_BASE_URL: origin,
    VELUNOR_WEBSITE_URL: `${origin}/`,
    VELUNOR_CONTACT_EMAIL: 'info@velunor.example',
    VELUNOR_CONFIG_TOKEN: token,
    VELUNOR_APPLICATION_ID: 'fm.velunor.radio',
    VELUNOR_PROBE_URL: `${origin}/generate_204`,
    VELUNOR_FALLBACK_PROBE_URL: `${origin}/cdn-cgi/trace`,
  };
}

/**
 * The token that development builds and the local station share: made at
 * first use, kept in the state folder, readable by its owner alone. Errors
 * name the file, never its contents.
 */
export function developmentToken(stateDir: string = STATION_STATE_DIR): string {
  const file = join(stateDir, 'dev-token');
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A copy or an unpacked archive may have widened it.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const token = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(token)) {
    throw new SettingError(`${file} holds no development token (64 lowercase hex); delete it to make a new one`);
  }
  return token;
}

/** The local station's development deployment, by build variable. */
export function developmentDeploymentEnv(stateDir?: string): Record<string, string> {
  return localDeploymentEnv(DEVELOPMENT_ORIGIN, developmentToken(stateDir));
}

/**
 * The variables a build uses. With none of the required ones set (and not a
 * release), the local station's development deployment; otherwise the
 * environment as it stands, and every required variable must be in it. The
 * defaults are read lazily: they make the development token on first use.
 */
export function resolveDeploymentEnv(env: Env, developmentDefaults: () => Env): Env {
  const missing = REQUIRED_VARIABLES.filter((name) => !env[name]?.trim());
  const release = env.VELUNOR_RELEASE === '1';
  if (!release && missing.length === REQUIRED_VARIABLES.length) {
    const defaults = developmentDefaults();
    return { ...defaults, ...Object.fromEntries(Object.entries(env).filter(([, value]) => value?.trim())) };
  }
  if (missing.length > 0) {
    const why = release ? 'a release build (VELUNOR_RELEASE=1) sets every deployment variable' : 'set all or none';
    throw new SettingError(`not set: ${missing.join(', ')} (${why})`);
  }
  return env;
}

function settingsOrExit(env: Env): DeploymentSettings {
  try {
    return readDeploymentSettings(resolveDeploymentEnv(env, developmentDeploymentEnv));
  } catch (error) {
    if (error instanceof SettingError) {
      throw new Error(`Deployment setting error: ${error.message}`);
    }
    throw error;
  }
}

/** The launcher's label; the app's own texts are in src/texts.ts. */
const LAUNCHER_NAME = 'إذاعة فيلونور';

export default ({ config }: ConfigContext): ExpoConfig => {
  const deployment = settingsOrExit(process.env);
  return {
    ...config,
    name: LAUNCHER_NAME,
    slug: 'velunor-radio',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#0D1B3D',
    // The layers on navy, flattened; scripts/make_android_icons.js makes every icon image.
    icon: './assets/images/icon.png',
    android: {
      package: deployment.applicationId,
      versionCode: 5,
      softwareKeyboardLayoutMode: 'pan',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon_foreground.png',
        monochromeImage: './assets/images/adaptive_icon_monochrome.png',
        backgroundColor: '#0D1B3D',
      },
      // Added by the template and by expo-file-system, used by nothing here: the app draws no
      // overlay, never vibrates, and exports through MediaStore or its own external directory.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      name: LAUNCHER_NAME,
      shortName: 'فيلونور',
      lang: 'ar',
      themeColor: '#0D1B3D',
      backgroundColor: '#0D1B3D',
      favicon: './assets/images/logo.png',
      output: 'single',
      bundler: 'metro',
    },
    plugins: [
      'expo-font',
      'expo-asset',
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      // Right to left from the very first frame on Android, whatever the device's language.
      ['expo-localization', { supportsRTL: true, forcesRTL: true }],
      // The native splash is the first frame of the app's own: the logo on navy.
      ['expo-splash-screen', { backgroundColor: '#0D1B3D', image: './assets/images/logo.png', imageWidth: 96 }],
      // Backup rules that leave the secure store out: its entries are sealed by a Keystore key
      // that never leaves the device, so a restored copy could not be read anywhere else.
      ['expo-secure-store', { configureAndroidBackup: true }],
      // Playback in a mediaPlayback foreground service; the recorder reads HTTP, not the microphone.
      ['expo-audio', { enableBackgroundPlayback: true, recordAudioAndroid: false }],
      ['./plugins/with-velunor-audio.js', { icon: './assets/images/ic_stat_notify.png', channelName: 'إذاعة فيلونور' }],
    ],
    extra: { deployment },
  };
};
