import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { FakeMonitor, loadedSettings } from '../../test/support/frame_fakes';
import { MessageBarProvider } from './message_bar';
import { ServiceRegistry, ServiceRegistryProvider } from '../core/service_registry';
import type { AppSettings } from '../services/app_settings';
import { InternetStatus, NetworkKind } from '../services/network_monitor';
import { DialogSlot, NetworkAlertHost, NetworkStatusBanner, useEnsureNetwork } from './network_status_banner';

const OFFLINE_TITLE = 'الشبكة غير مفعّلة';
const NO_INTERNET_TITLE = 'لا يوجد إنترنت';

const { offline, noInternet, online, unknown } = InternetStatus;
const { none, wifi, mobile } = NetworkKind;

const OFFLINE_TEXT = 'الشبكة غير مفعّلة. يرجى تشغيل Wi\u2011Fi أو بيانات الجوال.';
const NO_INTERNET_TEXT = 'متصل بالشبكة لكن الإنترنت غير متوفر. تحقق من الاتصال.';
const HINT = '\n\nيمكنك تفعيل «التشغيل مع إنترنت ضعيف» من خيارات التشغيل.';

let monitor: FakeMonitor;
/** The host's dialog slot, watched by the tests. */
let slot: DialogSlot;
let settings: AppSettings;

async function renderWith(ui: React.ReactElement) {
  const registry = new ServiceRegistry([monitor.asService(), settings]);
  await render(
    <ServiceRegistryProvider registry={registry}>
      <MessageBarProvider>{ui}</MessageBarProvider>
    </ServiceRegistryProvider>,
  );
}

const dialogs = () => screen.queryAllByTestId('connectivity-dialog');
const TITLES = [OFFLINE_TITLE, NO_INTERNET_TITLE];
const titles = () => dialogs().map((d) => TITLES.find((title) => within(d).queryByText(title) !== null));
/** Compares the text as it is, line breaks included. */
const RAW = { exact: true, normalizer: (text: string) => text };

async function afterFrame() {
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
}

async function report(kind: NetworkKind, status: InternetStatus) {
  await act(async () => monitor.report(kind, status));
}

beforeEach(async () => {
  jest.useFakeTimers();
  monitor = new FakeMonitor();
  slot = new DialogSlot();
  settings = await loadedSettings(true, false);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('NetworkStatusBanner', () => {
  it.each([
    { status: offline, kind: none, weak: false, icon: 'wifi_off', text: OFFLINE_TEXT, button: 'تشغيل الشبكة' },
    { status: offline, kind: none, weak: true, icon: 'wifi_off', text: OFFLINE_TEXT, button: 'تشغيل الشبكة' },
    { status: noInternet, kind: wifi, weak: false, icon: 'cloud_off', text: NO_INTERNET_TEXT, button: 'الإعدادات' },
  ])('shows $status on $kind (weak network $weak)', async ({ status, kind, weak, icon, text, button }) => {
    settings = await loadedSettings(true, weak);
    monitor.kind = kind;
    monitor.status = status;
    await renderWith(<NetworkStatusBanner />);
    expect(screen.getByTestId(`network-banner-icon-${icon}`, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByTestId('network-banner-text')).toHaveTextContent(text, RAW);
    await fireEvent.press(screen.getByText(button));
    expect(monitor.settingsOpened).toBe(1);
  });

  it.each([
    { status: noInternet, kind: wifi, weak: true },
    { status: noInternet, kind: mobile, weak: true },
    { status: online, kind: wifi, weak: false },
    { status: unknown, kind: none, weak: false },
  ])('takes no space for $status on $kind (weak network $weak)', async ({ status, kind, weak }) => {
    settings = await loadedSettings(true, weak);
    monitor.kind = kind;
    monitor.status = status;
    await renderWith(<NetworkStatusBanner />);
    expect(screen.queryByTestId('network-banner')).toBeNull();
  });

  it('follows the monitor and the preference as they notify', async () => {
    await renderWith(<NetworkStatusBanner />);
    expect(screen.queryByTestId('network-banner')).toBeNull();
    await report(wifi, noInternet);
    expect(screen.getByTestId('network-banner-icon-cloud_off', { includeHiddenElements: true })).toBeOnTheScreen();
    await act(() => settings.setAllowWeakNetwork(true));
    expect(screen.queryByTestId('network-banner')).toBeNull();
    await report(none, offline);
    expect(screen.getByTestId('network-banner-icon-wifi_off', { includeHiddenElements: true })).toBeOnTheScreen();
    await report(wifi, online);
    expect(screen.queryByTestId('network-banner')).toBeNull();
  });
});

/** The dialog is gone with the slot free and no settings opened; a lost connection then opens a new one. */
async function expectClosedThenOpenedAgainOffline() {
  expect(dialogs()).toHaveLength(0);
  expect(slot.taken).toBe(false);
  expect(monitor.settingsOpened).toBe(0);
  await report(none, offline);
  expect(titles()).toEqual([OFFLINE_TITLE]);
}

describe('NetworkAlertHost', () => {
  const host = () => renderWith(<NetworkAlertHost slot={slot}>{<Text>page</Text>}</NetworkAlertHost>);

  it('handles a problem that exists at start, after the first frame, without a notification', async () => {
    monitor.kind = none;
    monitor.status = offline;
    await host();
    expect(screen.getByText('page')).toBeOnTheScreen();
    expect(dialogs()).toHaveLength(0);
    await afterFrame();
    expect(titles()).toEqual([OFFLINE_TITLE]);
    expect(screen.getByText('تشغيل الشبكة')).toBeOnTheScreen();
    expect(screen.getByTestId('connectivity-dialog-text')).toHaveTextContent(OFFLINE_TEXT);
  });

  it('opens one dialog at a time and opens it again after it was closed while the problem lasts', async () => {
    await host();
    await afterFrame();
    await report(wifi, noInternet);
    expect(titles()).toEqual([NO_INTERNET_TITLE]);
    expect(screen.getByText('فتح الإعدادات')).toBeOnTheScreen();

    // Repeated checks and a switch to offline keep the one dialog, its title and text fixed.
    await report(wifi, noInternet);
    await report(none, offline);
    expect(titles()).toEqual([NO_INTERNET_TITLE]);
    expect(screen.getByTestId('connectivity-dialog-text')).toHaveTextContent(NO_INTERNET_TEXT);

    await fireEvent.press(screen.getByText('لاحقاً'));
    await expectClosedThenOpenedAgainOffline();
  });

  it.each([
    { how: 'the settings action', press: 'connectivity-dialog-settings', opened: 1 },
    { how: 'a tap outside', press: 'dialog-backdrop', opened: 0 },
  ])('closes on $how and frees the slot', async ({ press, opened }) => {
    await host();
    await report(none, offline);
    await fireEvent.press(screen.getByTestId(press));
    expect(dialogs()).toHaveLength(0);
    expect(slot.taken).toBe(false);
    expect(monitor.settingsOpened).toBe(opened);
  });

  it('closes its dialog when the connection returns, and opens a new one if it is lost again', async () => {
    await host();
    await report(wifi, noInternet);
    await report(wifi, unknown);
    expect(titles()).toEqual([NO_INTERNET_TITLE]);
    await report(wifi, online);
    await expectClosedThenOpenedAgainOffline();
  });

  it.each([
    { where: 'the banner', press: 'network-banner-button' },
    { where: 'the dialog', press: 'connectivity-dialog-settings' },
  ])('says so in the message bar when the platform has no settings page: $where', async ({ press }) => {
    monitor.hasSettingsPage = false;
    await renderWith(
      <NetworkAlertHost slot={slot}>
        <NetworkStatusBanner />
      </NetworkAlertHost>,
    );
    await report(none, offline);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    await fireEvent.press(screen.getByTestId(press));
    expect(monitor.settingsOpened).toBe(1);
    expect(screen.getByTestId('message-bar')).toHaveTextContent(
      'لا يمكن فتح إعدادات الشبكة من هنا. شغّل الشبكة من إعدادات جهازك.',
    );
  });

  it('keeps quiet when the settings page opened', async () => {
    await renderWith(<NetworkStatusBanner />);
    await report(none, offline);
    await fireEvent.press(screen.getByTestId('network-banner-button'));
    expect(monitor.settingsOpened).toBe(1);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('ignores the weak-network preference', async () => {
    settings = await loadedSettings(true, true);
    await host();
    await report(wifi, noInternet);
    expect(titles()).toEqual([NO_INTERNET_TITLE]);
  });

  it('stops listening when removed', async () => {
    await host();
    await act(async () => screen.unmount());
    await report(none, offline);
    expect(slot.taken).toBe(false);
  });
});

function PlayCheck(props: { shown?: boolean }) {
  const ensure = useEnsureNetwork();
  const [result, setResult] = useState('pending');
  return (
    <Pressable onPress={() => void ensure(() => props.shown ?? true).then((ok) => setResult(String(ok)))}>
      <Text testID="result">{result}</Text>
    </Pressable>
  );
}

describe('the play check', () => {
  const renderCheck = (shown?: boolean) =>
    renderWith(
      <NetworkAlertHost slot={slot}>
        <PlayCheck shown={shown} />
      </NetworkAlertHost>,
    );

  it.each([
    { found: online, kind: wifi, weak: false },
    { found: noInternet, kind: wifi, weak: true },
    { found: noInternet, kind: mobile, weak: true },
  ])('allows playback with $found on $kind (weak network $weak) and shows nothing', async ({ found, kind, weak }) => {
    settings = await loadedSettings(true, weak);
    // As if the host's dialog were already up: whatever opens now is the check's.
    slot.taken = found !== online;
    monitor.nextCheck = { kind, status: found };
    await renderCheck();
    await fireEvent.press(screen.getByTestId('result'));
    expect(screen.getByTestId('result')).toHaveTextContent('true');
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    { found: noInternet, kind: wifi, weak: false, title: NO_INTERNET_TITLE, text: NO_INTERNET_TEXT + HINT },
    { found: offline, kind: none, weak: true, title: OFFLINE_TITLE, text: OFFLINE_TEXT },
    { found: offline, kind: none, weak: false, title: OFFLINE_TITLE, text: OFFLINE_TEXT + HINT },
  ])(
    'refuses with $found on $kind (weak network $weak) and waits for its dialog',
    async ({ found, kind, weak, title, text }) => {
      settings = await loadedSettings(true, weak);
      // The host already shows its dialog, so the check's own one is the only new one.
      slot.taken = true;
      monitor.nextCheck = { kind, status: found };
      await renderCheck();
      await fireEvent.press(screen.getByTestId('result'));
      expect(titles()).toEqual([title]);
      expect(screen.getByTestId('connectivity-dialog-text')).toHaveTextContent(text, RAW);
      expect(screen.getByTestId('result')).toHaveTextContent('pending');
      await fireEvent.press(screen.getByText('لاحقاً'));
      expect(screen.getByTestId('result')).toHaveTextContent('false');
      expect(slot.taken).toBe(true);
    },
  );

  it('closes its dialog and refuses when the internet answers while it is open', async () => {
    slot.taken = true;
    monitor.nextCheck = { kind: wifi, status: noInternet };
    await renderCheck();
    await fireEvent.press(screen.getByTestId('result'));
    expect(titles()).toEqual([NO_INTERNET_TITLE]);
    await report(wifi, online);
    expect(dialogs()).toHaveLength(0);
    expect(screen.getByTestId('result')).toHaveTextContent('false');
  });

  it('opens no dialog once the screen is gone', async () => {
    slot.taken = true;
    monitor.nextCheck = { kind: none, status: offline };
    await renderCheck(false);
    await fireEvent.press(screen.getByTestId('result'));
    expect(screen.getByTestId('result')).toHaveTextContent('false');
    expect(dialogs()).toHaveLength(0);
  });
});

describe('the dialog slot', () => {
  it.each([
    [InternetStatus.offline, true],
    [InternetStatus.noInternet, true],
    [InternetStatus.online, false],
    [InternetStatus.unknown, false],
  ])('with %s yields %p first', (status, first) => {
    const slot = new DialogSlot();
    expect(slot.take(status)).toBe(first);
    expect(slot.take(status)).toBe(false);
  });

  it('is free again once released, and never granted twice at once', () => {
    const slot = new DialogSlot();
    expect(slot.take(InternetStatus.noInternet)).toBe(true);
    expect(slot.take(InternetStatus.offline)).toBe(false);
    slot.release();
    expect(slot.take(InternetStatus.offline)).toBe(true);
    slot.release();
    expect(slot.take(InternetStatus.online)).toBe(false);
  });
});
