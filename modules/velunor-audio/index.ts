import { requireOptionalNativeModule } from 'expo';

import type { ModuleEvents, ModuleFunctions } from '../contract';
import { VelunorAudioContract } from './contract';

export { VelunorAudioContract };

export type VelunorAudioEvents = ModuleEvents<typeof VelunorAudioContract>;

export type VelunorAudioModule = ModuleFunctions<typeof VelunorAudioContract> & {
  addListener<E extends keyof VelunorAudioEvents>(
    event: E,
    listener: (payload: VelunorAudioEvents[E]) => void,
  ): { remove(): void };
};

/** Null in a build without the module (Expo Go, tests); callers then go without it. */
export const VelunorAudio = requireOptionalNativeModule<VelunorAudioModule>(VelunorAudioContract.name);
