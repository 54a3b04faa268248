import { ChangeNotifier } from '../core/change_notifier';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform/platform';

export interface AppSettingsOptions {
  preferences: PreferenceStoreProvider;
}

export const AUTOPLAY_KEY = 'autoplay_on_launch';
export const AUTOPLAY_USER_SET_KEY = 'autoplay_on_launch_user_set';
export const ALLOW_WEAK_NETWORK_KEY = 'allow_weak_network';
export const ALLOW_WEAK_NETWORK_USER_SET_KEY = 'allow_weak_network_user_set';

type Preference = 'autoPlay' | 'allowWeakNetwork';

const KEYS: Record<Preference, { value: string; userSet: string }> = {
  autoPlay: { value: AUTOPLAY_KEY, userSet: AUTOPLAY_USER_SET_KEY },
  allowWeakNetwork: { value: ALLOW_WEAK_NETWORK_KEY, userSet: ALLOW_WEAK_NETWORK_USER_SET_KEY },
};

/**
 * The two playback preferences. Each follows the remote default until the
 * listener sets it; from then on the listener's value holds for good.
 */
export class AppSettings extends ChangeNotifier {
  autoPlay = true;
  allowWeakNetwork = true;
  private prefs: PreferenceStore | null = null;
  // Set the moment a setter is called: its user-set key is written only after
  // the value, and a sync deciding in between must not undo the choice.
  private readonly chosen = new Set<Preference>();

  constructor(private readonly options: AppSettingsOptions) {
    super();
  }

  private async store(): Promise<PreferenceStore> {
    this.prefs ??= await this.options.preferences();
    return this.prefs;
  }

  private async isUserSet(prefs: PreferenceStore, which: Preference): Promise<boolean> {
    return (await prefs.getBool(KEYS[which].userSet)) === true;
  }

  async load(remoteAutoPlay: boolean, remoteAllowWeakNetwork: boolean): Promise<void> {
    this.prefs = await this.options.preferences();
    const remote: Record<Preference, boolean> = { autoPlay: remoteAutoPlay, allowWeakNetwork: remoteAllowWeakNetwork };
    for (const which of ['autoPlay', 'allowWeakNetwork'] as const) {
      this[which] = (await this.isUserSet(this.prefs, which))
        ? ((await this.prefs.getBool(KEYS[which].value)) ?? true)
        : remote[which];
    }
    this.notifyListeners();
  }

  async syncFromRemote(remoteAutoPlay: boolean, remoteAllowWeakNetwork: boolean): Promise<void> {
    const prefs = await this.store();
    const remote: Record<Preference, boolean> = { autoPlay: remoteAutoPlay, allowWeakNetwork: remoteAllowWeakNetwork };
    let changed = false;
    try {
      for (const which of ['autoPlay', 'allowWeakNetwork'] as const) {
        const userSet = (await this.isUserSet(prefs, which)) || this.chosen.has(which);
        if (!userSet && this[which] !== remote[which]) {
          this[which] = remote[which];
          changed = true;
          await prefs.setBool(KEYS[which].value, remote[which]);
        }
      }
    } finally {
      // A failed write still reaches the caller, but the new value is already in force.
      if (changed) this.notifyListeners();
    }
  }

  setAutoPlay(value: boolean): Promise<void> {
    return this.set('autoPlay', value);
  }

  setAllowWeakNetwork(value: boolean): Promise<void> {
    return this.set('allowWeakNetwork', value);
  }

  private async set(which: Preference, value: boolean): Promise<void> {
    this.chosen.add(which);
    const prefs = await this.store();
    this[which] = value;
    try {
      await prefs.setBool(KEYS[which].value, value);
      await prefs.setBool(KEYS[which].userSet, true);
    } finally {
      // As in a sync: a failed write reaches the caller, but the switch must show the value in force.
      this.notifyListeners();
    }
  }
}
