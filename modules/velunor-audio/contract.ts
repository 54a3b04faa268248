import type { ModuleContract } from '../contract';

/**
 * VelunorAudioModule.kt as the adapters reach it: audio focus and the
 * headphones-unplugged broadcast, which expo-audio leaves out. The
 * notification channel is made natively from the manifest, with no call.
 */
export const VelunorAudioContract = {
  name: 'VelunorAudio',
  functions: {
    /** Long-lasting exclusive focus for music; true when granted. */
    requestFocus: { kind: 'async', args: [], reply: 'boolean' },
    abandonFocus: { kind: 'async', args: [], reply: 'void' },
  },
  events: {
    onBecomingNoisy: {},
    /**
     * begin: another sound took the focus, kind "permanent", "transient" or
     * "duck"; false: it gave it back (kind "").
     */
    onInterruption: { begin: 'boolean', kind: 'string' },
  },
} as const satisfies ModuleContract;
