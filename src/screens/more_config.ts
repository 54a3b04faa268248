import type { RemoteConfig } from '../services/remote_config';

/** The configuration texts the more list and its pages show. */
export interface ConfigTexts {
  readonly shareText: string;
  readonly shareSubject: string;
  readonly privacyTitle: string;
  readonly privacyUpdated: string;
  readonly privacyHtml: string;
  readonly aboutMission: string;
  readonly aboutOffer: string;
  readonly contactWebsite: string;
  readonly contactEmail: string;
  readonly contactShareText: string;
  readonly weakNetworkHint: string;
}

/** These pages read the configuration through this one view of RemoteConfig's getters. */
export function configTexts(config: RemoteConfig): ConfigTexts {
  return config as unknown as ConfigTexts;
}
