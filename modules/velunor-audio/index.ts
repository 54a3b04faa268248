import { requireOptionalNativeModule } from 'expo';

export interface VelunorAudioEvents {
  onBecomingNoisy(): void;
  onInterruption(event: { begin: boolean }): void;
  [event: string]: (...args: never[]) => void;
}

/** Our Android module for what expo-audio lacks (audio focus, headphones unplugged, notification channel). */
export interface VelunorAudioModule {
  requestFocus(): Promise<boolean>;
  abandonFocus(): Promise<void>;
  createNotificationChannel(id: string, name: string, showBadge: boolean): Promise<void>;
  addListener<E extends keyof VelunorAudioEvents>(event: E, listener: VelunorAudioEvents[E]): { remove(): void };
}

/** Null in a build without the module (Expo Go, tests); callers then go without it. */
export const VelunorAudio = requireOptionalNativeModule<VelunorAudioModule>('VelunorAudio');
