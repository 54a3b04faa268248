import { createMemoryPreferences } from '../../test/support/memory_preferences';
import { AppSettings } from './app_settings';

/** One run of the app over the same stored entries: a new instance, as after a restart. */
async function run(entries: Map<string, string>, remote: [boolean, boolean]) {
  const settings = new AppSettings({ preferences: createMemoryPreferences(entries).provider });
  let notified = 0;
  settings.addListener(() => notified++);
  await settings.load(...remote);
  return {
    settings,
    notifications: () => notified,
    current: () => [settings.autoPlay, settings.allowWeakNetwork],
  };
}

describe('AppSettings', () => {
  it.each([
    [true, true],
    [false, true],
    [true, false],
    [false, false],
  ])('a fresh installation takes the remote defaults (%p, %p), notifies once, stores nothing', async (a, w) => {
    const entries = new Map<string, string>();
    const app = await run(entries, [a, w]);
    expect(app.current()).toEqual([a, w]);
    expect(app.notifications()).toBe(1);
    expect(entries.size).toBe(0);
  });

  it('follows remote changes while untouched, stores them, notifies only on a change', async () => {
    const entries = new Map<string, string>();
    const app = await run(entries, [true, true]);
    await app.settings.syncFromRemote(true, false);
    expect(app.current()).toEqual([true, false]);
    expect(app.notifications()).toBe(2);
    expect(entries.get('allow_weak_network')).toBe('false');
    expect(entries.has('allow_weak_network_user_set')).toBe(false);

    await app.settings.syncFromRemote(true, false);
    expect(app.notifications()).toBe(2);

    // Still following after a restart: the stored value is not a choice.
    const next = await run(entries, [false, true]);
    expect(next.current()).toEqual([false, true]);
  });

  it.each([
    ['off', false],
    ['on', true],
  ])("the listener's choice (%s) wins over every later remote default, across restarts", async (_n, chosen) => {
    const entries = new Map<string, string>();
    const first = await run(entries, [!chosen, true]);
    await first.settings.setAutoPlay(chosen);
    expect(entries.get('autoplay_on_launch_user_set')).toBe('true');

    for (const remote of [true, false, !chosen]) {
      await first.settings.syncFromRemote(remote, true);
      expect(first.settings.autoPlay).toBe(chosen);
    }
    for (const remote of [true, false]) {
      const later = await run(entries, [remote, !remote]);
      expect(later.settings.autoPlay).toBe(chosen);
      // The untouched preference keeps following.
      expect(later.settings.allowWeakNetwork).toBe(!remote);
      await later.settings.syncFromRemote(!remote, remote);
      expect(later.current()).toEqual([chosen, remote]);
    }
  });

  it('a sync that runs while a choice is being stored does not undo it, now or after a restart', async () => {
    const entries = new Map<string, string>();
    const memory = createMemoryPreferences(entries);
    let release: () => void = () => {};
    let holding = false;
    const held = new Promise<void>((resolve) => (release = resolve));
    const settings = new AppSettings({
      preferences: async () => {
        const store = await memory.provider();
        return {
          ...store,
          async setBool(key: string, value: boolean) {
            if (holding) await held;
            return store.setBool(key, value);
          },
        };
      },
    });
    await settings.load(true, true);

    holding = true;
    const choosing = settings.setAutoPlay(false);
    const syncing = settings.syncFromRemote(true, true);
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([choosing, syncing]);

    expect(settings.autoPlay).toBe(false);
    expect((await run(entries, [true, true])).settings.autoPlay).toBe(false);
  });

  it('setting a preference to the value it already has still stores it, marks it chosen and notifies', async () => {
    const entries = new Map<string, string>();
    const app = await run(entries, [true, true]);
    await app.settings.setAllowWeakNetwork(true);
    expect(app.notifications()).toBe(2);
    expect(entries.get('allow_weak_network')).toBe('true');
    expect(entries.get('allow_weak_network_user_set')).toBe('true');
    await app.settings.syncFromRemote(true, false);
    expect(app.settings.allowWeakNetwork).toBe(true);
    expect(app.notifications()).toBe(2);
  });

  it.each([
    ['a missing value under a set user-set key reads as true', [['autoplay_on_launch_user_set', 'true']], true],
    [
      'a user-set key stored as false means following',
      [
        ['autoplay_on_launch_user_set', 'false'],
        ['autoplay_on_launch', 'true'],
      ],
      false,
    ],
    [
      'a corrupted user-set entry reads as absent',
      [
        ['autoplay_on_launch_user_set', '{tru'],
        ['autoplay_on_launch', 'true'],
      ],
      false,
    ],
    [
      'a corrupted value entry under a set user-set key reads as true',
      [
        ['autoplay_on_launch_user_set', 'true'],
        ['autoplay_on_launch', '"false"'],
      ],
      true,
    ],
    [
      'a stored choice is read back',
      [
        ['autoplay_on_launch_user_set', 'true'],
        ['autoplay_on_launch', 'false'],
      ],
      false,
    ],
  ])('%s', async (_name, stored, expected) => {
    const app = await run(new Map(stored as [string, string][]), [false, false]);
    expect(app.settings.autoPlay).toBe(expected);
  });

  it('works before load: setters and sync obtain the store themselves', async () => {
    const entries = new Map<string, string>();
    const settings = new AppSettings({ preferences: createMemoryPreferences(entries).provider });
    await settings.syncFromRemote(false, true);
    expect(settings.autoPlay).toBe(false);
    await settings.setAllowWeakNetwork(false);
    expect(entries.get('allow_weak_network_user_set')).toBe('true');
  });

  it('a failed write reaches the caller, and a value already changed is still announced', async () => {
    const { provider } = createMemoryPreferences();
    const store = await provider();
    const failing = { ...store, setBool: () => Promise.reject(new Error('disk full')) };
    const settings = new AppSettings({ preferences: async () => failing });
    let notified = 0;
    settings.addListener(() => notified++);
    await expect(settings.syncFromRemote(false, true)).rejects.toThrow('disk full');
    expect(settings.autoPlay).toBe(false);
    expect(notified).toBe(1);
    await expect(settings.setAutoPlay(true)).rejects.toThrow('disk full');
    expect(settings.autoPlay).toBe(true);
    expect(notified).toBe(2);
  });
});
