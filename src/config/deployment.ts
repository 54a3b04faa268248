import Constants from 'expo-constants';

import type { DeploymentSettings } from '../../app.config';

export type { DeploymentSettings };

let current: DeploymentSettings | undefined;

/** This build's version, as the app config gives it (from package.json). */
export function appVersion(): string {
  const version = Constants.expoConfig?.version;
  if (!version) throw new Error('The app version is missing from this build');
  return version;
}

/** The settings this build was made with (see app.config.ts). */
export function deployment(): DeploymentSettings {
  if (current) return current;
  const extra = Constants.expoConfig?.extra as { deployment?: DeploymentSettings } | undefined;
  if (!extra?.deployment) throw new Error('Deployment settings are missing from this build');
  current = extra.deployment;
  return current;
}
