import type { ConfigContext, ExpoConfig } from 'expo/config';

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
}

const DEFAULT_PROBE_URL = 'https://www.google.com/generate_204';
const DEFAULT_FALLBACK_PROBE_URL = 'https://www.cloudflare.com/cdn-cgi/trace';

type Env = Record<string, string | undefined>;

class SettingError extends Error {}

function required(env: Env, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new SettingError(`${name} is not set`);
  return value;
}

function url(env: Env, name: string, fallback?: string): string {
  const value = env[name]?.trim() || fallback;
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
  const apiBaseUrl = url(env, 'VELUNOR_API_BASE_URL').replace(/\/+$/, '');
  return {
    defaultStreamUrl: url(env, 'VELUNOR_DEFAULT_STREAM_URL'),
    apiBaseUrl,
    websiteUrl: url(env, 'VELUNOR_WEBSITE_URL'),
    defaultContactEmail: email,
    configAccessToken: token,
    applicationId,
    probeUrl: url(env, 'VELUNOR_PROBE_URL', DEFAULT_PROBE_URL),
    fallbackProbeUrl: url(env, 'VELUNOR_FALLBACK_PROBE_URL', DEFAULT_FALLBACK_PROBE_URL),
  };
}

function settingsOrExit(env: Env): DeploymentSettings {
  try {
    return readDeploymentSettings(env);
  } catch (error) {
    if (error instanceof SettingError) {
      throw new Error(`Deployment setting error: ${error.message}`);
    }
    throw error;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const deployment = settingsOrExit(process.env);
  return {
    ...config,
    name: 'إذاعة فيلونور',
    slug: 'velunor-radio',
    version: '1.0.4',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#0D1B3D',
    icon: './assets/images/logo.png',
    android: {
      package: deployment.applicationId,
      versionCode: 5,
      softwareKeyboardLayoutMode: 'pan',
    },
    web: {
      name: 'إذاعة فيلونور',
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
      // Playback in a mediaPlayback foreground service; the recorder reads HTTP, not the microphone.
      ['expo-audio', { enableBackgroundPlayback: true, recordAudioAndroid: false }],
      ['./plugins/with-velunor-audio.js', { icon: './assets/images/ic_stat_notify.png' }],
    ],
    extra: { deployment },
  };
};
