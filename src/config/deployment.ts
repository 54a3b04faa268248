import Constants from 'expo-constants';

import type { DeploymentSettings } from '../../app.config';

export type { DeploymentSettings };

let current: DeploymentSettings | undefined;

/** The settings this build was made with (see app.config.ts). */
export function deployment(): DeploymentSettings {
  if (current) return current;
  const extra = Constants.expoConfig?.extra as { deployment?: DeploymentSettings } | undefined;
  if (!extra?.deployment) throw new Error('Deployment settings are missing from this build');
  current = extra.deployment;
  return current;
}
