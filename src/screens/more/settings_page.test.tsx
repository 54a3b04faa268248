import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Station } from '../../../station/server/station';
import { deferred, type Deferred } from '../../../test/support/deferred';
import { createMemoryPreferences } from '../../../test/support/memory_preferences';
import { renderMoreTab, startStation } from '../../../test/support/more_harness';
import type { PreferenceStore, PreferenceStoreProvider } from '../../platform/platform';

const WEAK_NETWORK_EXPLANATION =
  'عند تفعيل وضع الإنترنت الضعيف سيحاول التطبيق التشغيل طالما الشبكة متصلة حتى لو كان الفحص ضعيفاً. يمكنك أيضاً السحب للأسفل من تبويب «مباشر» لإعادة الاتصال.';

let station: Station;
beforeAll(async () => {
  station = await startStation();
});
afterAll(() => station.close());
afterEach(() => jest.useRealTimers());

/** The in-memory store, whose writes can be held back to see what the page shows meanwhile. */
function holdablePreferences(): { provider: PreferenceStoreProvider; hold(): Deferred<void> } {
  const memory = createMemoryPreferences();
  let held: Deferred<void> | null = null;
  const provider: PreferenceStoreProvider = async () => {
    const store = await memory.provider();
    const wrapped: PreferenceStore = {
      ...store,
      async setBool(key, value) {
        if (held) await held.promise;
        return store.setBool(key, value);
      },
    };
    return wrapped;
  };
  return {
    provider,
    hold() {
      held = deferred<void>();
      return held;
    },
  };
}

const tile = (title: string) => screen.getByRole('switch', { name: title });

describe('the playback settings page', () => {
  it('shows both preferences, the configured hint and the explanation', async () => {
    const tab = await renderMoreTab({ station });
    await tab.refreshConfig({ playback: { weak_network_hint: 'تلميح أول' } });
    await tab.open('Settings');
    expect(tab.navigation.getCurrentOptions()).toMatchObject({ title: 'خيارات التشغيل' });
    expect(screen.getByText('بدء البث عند فتح التطبيق')).toBeOnTheScreen();
    expect(screen.getByText('تلميح أول')).toBeOnTheScreen();
    expect(screen.getByText(WEAK_NETWORK_EXPLANATION)).toBeOnTheScreen();

    await tab.refreshConfig({ playback: { weak_network_hint: 'تلميح ثان' } });
    expect(tab.navigation.getCurrentRoute()?.name).toBe('Settings');
    expect(screen.getByText('تلميح ثان')).toBeOnTheScreen();
    expect(screen.queryByText('تلميح أول')).toBeNull();
  });

  it.each([
    ['تشغيل تلقائي', 'setAutoPlay', 'autoPlay'],
    ['التشغيل مع إنترنت ضعيف', 'setAllowWeakNetwork', 'allowWeakNetwork'],
  ] as const)('"%s" calls %s once and moves only when AppSettings has stored it', async (title, setter, field) => {
    const preferences = holdablePreferences();
    const tab = await renderMoreTab({ station, preferences: preferences.provider });
    await tab.open('Settings');
    const set = jest.spyOn(tab.appSettings, setter);
    expect(tile(title)).toBeChecked();

    const write = preferences.hold();
    await act(async () => fireEvent.press(tile(title)));
    expect(set).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledWith(false);
    expect(tile(title)).toBeChecked();

    await act(async () => write.resolve());
    expect(tab.appSettings[field]).toBe(false);
    expect(tile(title)).not.toBeChecked();
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('each row is one switch named by its title, its state checked or not, flipped by a tap anywhere on it', async () => {
    const tab = await renderMoreTab({ station });
    await tab.open('Settings');
    await act(() => tab.appSettings.setAllowWeakNetwork(false));
    const switches = screen.getAllByRole('switch');
    expect(switches.map((s) => s.props.accessibilityLabel)).toEqual(['تشغيل تلقائي', 'التشغيل مع إنترنت ضعيف']);
    expect(tile('تشغيل تلقائي')).toBeChecked();
    expect(tile('التشغيل مع إنترنت ضعيف')).not.toBeChecked();
    // Nothing inside a row answers a press of its own: the row is the control.
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    await act(async () => fireEvent.press(screen.getByText('التشغيل مع إنترنت ضعيف')));
    expect(tile('التشغيل مع إنترنت ضعيف')).toBeChecked();
  });

  it('adopts new defaults once per opening, after the first frame, for never-set preferences only', async () => {
    const tab = await renderMoreTab({ station });
    await act(() => tab.appSettings.setAutoPlay(true));
    await tab.refreshConfig({ playback: { autoplay_default: false, allow_weak_network_default: false } });
    const sync = jest.spyOn(tab.appSettings, 'syncFromRemote');

    jest.useFakeTimers();
    await tab.open('Settings');
    expect(sync).not.toHaveBeenCalled();
    expect(tile('التشغيل مع إنترنت ضعيف')).toBeChecked();

    await act(async () => jest.advanceTimersByTime(50));
    expect(sync).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledWith(false, false);
    expect(tile('التشغيل مع إنترنت ضعيف')).not.toBeChecked();
    expect(tile('تشغيل تلقائي')).toBeChecked();

    // Redraws do not repeat it; leaving and reopening does.
    await act(async () => tab.appSettings.notifyListeners());
    await act(async () => jest.advanceTimersByTime(50));
    expect(sync).toHaveBeenCalledTimes(1);
    await tab.back();
    await tab.open('Settings');
    await act(async () => jest.advanceTimersByTime(50));
    expect(sync).toHaveBeenCalledTimes(2);
  });
});
