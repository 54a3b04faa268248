// Every platform facility the app uses, one small port each. The adapters live
// in native/ and web/ (chosen by Metro through index.native.ts / index.web.ts),
// each pinned to its port here; code the adapters share is in shared/.

/** Every platform facility the app uses, as its adapters for one platform. */
export interface Platform {
  createAudioPlayer(): AudioPlayer;
  /** The station logo as an address the media notification and Media Session can load. */
  stationArtwork(): Promise<string | null>;
  audioFocus: AudioFocus;
  backgroundAudio: BackgroundAudio;
  connectivity: Connectivity;
  fetch: HttpFetch;
  preferences: PreferenceStoreProvider;
  secrets: SecretStoreProvider;
  secureRandom: SecureRandom;
  files: FileSystem;
  mediaStore: MediaStore;
  wakeLock: WakeLock;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  settingsOpener: SettingsOpener;
  systemUi: SystemUi;
}

export interface PlatformOptions {
  applicationId: string;
}

export interface Subscription {
  remove(): void;
}

// ---- Audio player ----

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** True from the play request until pause or stop. */
  playing: boolean;
  processingState: ProcessingState;
  /**
   * Sound comes out: on the web the element reported "playing" and its time
   * advanced since; on Android the player's own playing status.
   */
  sounding: boolean;
}

/** A press on the system's media controls (notification, lock screen, the browser's Media Session). */
export type SystemPress = 'play' | 'pause';

/** What the media notification and lock screen show for the stream. */
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  isLive: boolean;
  /** The station logo for the notification, lock screen and Bluetooth; null when there is none. */
  artworkUrl: string | null;
}

/** The one audio player of the app, for network streams. */
export interface AudioPlayer {
  /**
   * Resolves once the source is loaded; rejects when it cannot be, also when
   * the load does not finish in reasonable time or a newer source or a stop
   * replaces it. Never waits forever.
   */
  setSource(url: string, item: MediaItem): Promise<void>;
  /** Resolves once the request is answered; rejects when playback cannot start. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and drops the source, closing its connection. */
  stop(): Promise<void>;
  /** 0 (silent) to 1 (full); kept across loads. */
  setVolume(volume: number): void;
  /** The latest state. */
  readonly state: PlayerState;
  /** Seconds played of the current source; null while none is loaded. */
  readonly position: number | null;
  /**
   * Presses on the system's media controls. The web adapter leaves them to
   * the listener; on Android the player has already acted on them.
   */
  onSystemPress(listener: (press: SystemPress) => void): Subscription;
  /** Every change of either part of the state. */
  onPlayerState(listener: (state: PlayerState) => void): Subscription;
  /** Every processing state reported; repeats are possible. */
  onProcessingState(listener: (state: ProcessingState) => void): Subscription;
  /** Playback events; player errors arrive on `onError`. */
  onPlaybackEvent(listener: () => void, onError: (error: unknown) => void): Subscription;
  /**
   * True while the current source's answer carries the title in-band (ICY
   * blocks); where it does not, the title must be asked of the server.
   */
  readonly carriesStreamTitle: boolean;
  /** Each title the stream names in-band; null when it names none. */
  onStreamTitle(listener: (title: string | null) => void): Subscription;
  /** What is on air for the media notification, lock screen or Media Session, beside the station; null for none. */
  showNowPlaying(title: string | null): void;
}

// ---- Audio focus and background audio ----

/**
 * How another sound takes the output: for good (another player), for a while
 * (a call, a navigation prompt), or only asking us to play softer meanwhile.
 */
export type InterruptionKind = 'permanent' | 'transient' | 'duck';

/** Another sound takes over (`begin`), or gives the output back. */
export type InterruptionEvent = { begin: true; kind: InterruptionKind } | { begin: false };

/** The platform's arbitration of audio focus and output routing. */
export interface AudioFocus {
  /** Music playback: media usage, long-lasting exclusive focus. */
  configureForMusic(): Promise<void>;
  onInterruption(listener: (event: InterruptionEvent) => void): Subscription;
  /** Output about to move to the loudspeaker (headphones unplugged). */
  onBecomingNoisy(listener: () => void): Subscription;
}

/** The notification channel the foreground service of playback posts on. */
/** Keeps playback alive in the background with a media notification. */
export interface BackgroundAudio {
  init(): Promise<void>;
  /** Asks once, where the platform asks at all, to show the media notification; resolves whatever the answer. */
  requestNotificationPermission(): Promise<void>;
}

// ---- Connectivity ----

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

/**
 * What a reachability probe learned from an answer:
 * - a number: the real status code;
 * - 'redirect': some 3xx whose code the platform hides (a browser's manual redirect);
 * - 'opaque': the endpoint answered but its status cannot be read (a browser's
 *   cross-origin answer). It still proves that the internet was reached.
 * A probe that gets no answer at all rejects.
 */
export type ProbeAnswer = number | 'redirect' | 'opaque';

export type InternetProbe = (url: string, method: 'HEAD' | 'GET', signal: AbortSignal) => Promise<ProbeAnswer>;

export interface Connectivity {
  /** The connection types active now. */
  query(): Promise<ConnectionType[]>;
  /** Fires on every connectivity change; the listener queries afresh. */
  onChange(listener: () => void): Subscription;
  /**
   * A platform's own way to probe, where a plain request cannot read the status
   * (the web). Without it the monitor sends the request itself and reads the status.
   */
  probe?: InternetProbe;
}

// ---- HTTP ----

/** The part of the Fetch API the app relies on; both platforms' fetch provide it. */
export interface HttpRequestInit {
  method?: 'GET' | 'HEAD' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** "manual" hands a 3xx back as it came instead of following it. */
  redirect?: 'follow' | 'manual';
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type HttpFetch = (url: string, init?: HttpRequestInit) => Promise<HttpResponse>;

// ---- Preferences and secrets ----

/** The key-value preference store. A corrupt or mistyped entry reads as absent. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
}

/** Obtains the store; the first call may have to wait for the platform. */
export type PreferenceStoreProvider = () => Promise<PreferenceStore>;

/**
 * Texts that must not be kept in the clear, such as the installation's
 * identifier: the platform encrypts them at rest.
 */
export interface SecretStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export type SecretStoreProvider = () => Promise<SecretStore>;

/** Bytes from a cryptographically secure source. */
export type SecureRandom = (length: number) => Uint8Array;

// ---- Files ----

/**
 * Buffered writer on one file. `write` only queues, so a caller on the UI
 * thread never waits per chunk; bytes reach the file in the order written.
 */
export interface FileWriter {
  write(chunk: Uint8Array): void;
  /** Resolves once every byte queued before the call is in the file. */
  flush(): Promise<void>;
  /** Writes out what is queued and releases the file; later writes throw. */
  close(): Promise<void>;
}

/**
 * Files and directories by absolute path ("/"-separated, no scheme), within
 * the app's own directories.
 */
export interface FileSystem {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** The app's own directory on shared storage; null where the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes of an existing file. */
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Creates the directory with every missing parent; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Moves a file; fails where the platform cannot rename (e.g. across volumes). */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing any file at `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Creates or truncates the file. */
  openWriter(path: string): Promise<FileWriter>;
  /** Names of the files (not sub-directories) directly in a directory; none when it is missing. */
  listFiles(directory: string): Promise<string[]>;
  /**
   * Removes what writes cut short by a crash left beside the files of a
   * directory (a browser's swap files). Absent where a platform leaves none.
   */
  removeInterruptedWrites?(directory: string): Promise<void>;
}

// ---- Media store ----

/**
 * Where an exported recording ends up: the station's sub-folder of Downloads,
 * or wherever the browser puts its downloads (the folder a page cannot name).
 */
export type ExportLocation = 'stationFolder' | 'browserDownloads';

/** The public Downloads collection, where a saved recording reaches the listener. */
export interface MediaStore {
  readonly location: ExportLocation;
  /**
   * Copies the file at `path` into the Downloads sub-folder the listener is
   * told about, as `name`. True when the platform reports the new item; false
   * when it answered without one. Rejects with a MediaStoreError. Where the
   * platform keeps its own copy of the download, the app's file at `path` is
   * removed once handed over.
   */
  saveToDownloads(path: string, name: string): Promise<boolean>;
  /** Shows that folder; false when nothing could open it. Rejects with a MediaStoreError. */
  openRecordingsFolder(): Promise<boolean>;
}

/** The platform refused a media-store request, or has no media store in this build. */
export class MediaStoreError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'MediaStoreError';
  }
}

// ---- Wake lock, links, system UI ----

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface UrlOpener {
  /** Opens the address in an external application; false when it was not opened. */
  openExternal(url: string): Promise<boolean>;
}

/** How a share ended: a share sheet was offered, the text was copied instead, or neither could be done. */
export type ShareOutcome = 'sheet' | 'copied' | 'unavailable';

export interface ShareSheet {
  share(content: { text: string; subject?: string }): Promise<ShareOutcome>;
}

export interface SettingsOpener {
  openWifiSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/** How the system bars are drawn over the app. */
export interface SystemBarStyle {
  /** The window behind the transparent bars, a CSS colour. */
  background: string;
  /** The colour of the bars' icons. */
  icons: 'light' | 'dark';
}

export interface SystemUi {
  lockPortrait(): Promise<void>;
  /** Both bars transparent over `style.background`, with icons in `style.icons`. */
  styleSystemBars(style: SystemBarStyle): void;
  /** Closes the app's screen, as the back action from a first page does. */
  closeApp(): void;
}
