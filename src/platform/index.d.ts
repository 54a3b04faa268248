import type { Platform, PlatformOptions } from './platform';

/** The adapters of the platform this bundle is built for. */
export declare function createPlatform(options: PlatformOptions): Platform;
