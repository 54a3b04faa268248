import { requireOptionalNativeModule } from 'expo';

import type { ModuleFunctions } from '../contract';
import { MediaStoreContract } from './contract';

export { MediaStoreContract };

export type MediaStoreModule = ModuleFunctions<typeof MediaStoreContract>;

/** Null where the module is not built in (web, Expo Go, tests). */
export const VelunorMediaStore: MediaStoreModule | null = requireOptionalNativeModule<MediaStoreModule>(
  MediaStoreContract.name,
);
