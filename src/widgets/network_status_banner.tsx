import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMessageBar } from './message_bar';
import { useService, useServiceValue } from '../core/service_registry';
import { useIsMounted } from '../core/use_is_mounted';
import { AppSettings } from '../services/app_settings';
import { InternetStatus, isNetworkProblem, NetworkMonitor } from '../services/network_monitor';
import { texts } from '../texts';
import { DialogAction, DialogActions, DialogContent, DialogFrame } from '../theme/dialogs';
import { tajawal } from '../theme/fonts';
import { Icon } from '../theme/icons';
import { Palette, withOpacity } from '../theme/palette';

const STATUS_TEXTS: Readonly<Record<InternetStatus, string>> = {
  [InternetStatus.unknown]: texts.network.checking,
  [InternetStatus.offline]: texts.network.offline,
  [InternetStatus.noInternet]: texts.network.noInternet,
  [InternetStatus.online]: texts.network.online,
};

export function networkStatusText(status: InternetStatus): string {
  return STATUS_TEXTS[status];
}

/** The dialog body's text: the status sentence, plus the weak-network hint on the live screen's variant. */
export function connectivityDialogText(
  status: InternetStatus,
  variant: DialogVariant,
  allowWeakNetwork: boolean,
): string {
  const hint = variant === 'liveScreen' && !allowWeakNetwork ? texts.network.weakNetworkHint : '';
  return networkStatusText(status) + hint;
}

export type DialogVariant = 'host' | 'liveScreen';

interface OpenDialog {
  id: number;
  offline: boolean;
  /** Taken when the dialog opens: a dialog must not contradict its own title later. */
  text: string;
  close: () => void;
}

/** One dialog of the host's own at a time, and only for a network problem. */
export class DialogSlot {
  taken = false;

  take(status: InternetStatus): boolean {
    if (this.taken || !isNetworkProblem(status)) return false;
    this.taken = true;
    return true;
  }

  release(): void {
    this.taken = false;
  }
}

type OpenConnectivityDialog = (offline: boolean, variant: DialogVariant) => Promise<void>;

const DialogHostContext = createContext<OpenConnectivityDialog | null>(null);

/** Opens the network settings; where the platform has none, the message bar says so. */
function useOpenNetworkSettings(): () => void {
  const monitor = useService(NetworkMonitor);
  const showMessage = useMessageBar();
  return useCallback(() => {
    monitor
      .openNetworkSettings()
      .then((opened) => {
        if (!opened) showMessage(texts.network.noSettingsPage);
      })
      .catch(() => {});
  }, [monitor, showMessage]);
}

function ConnectivityDialog(props: { dialog: OpenDialog }) {
  const { dialog } = props;
  const openSettings = useOpenNetworkSettings();
  return (
    <DialogFrame
      visible
      title={dialog.offline ? texts.network.offlineTitle : texts.network.noInternetTitle}
      onDismiss={dialog.close}
      testID="connectivity-dialog"
    >
      <DialogContent testID="connectivity-dialog-text">{dialog.text}</DialogContent>
      <DialogActions>
        <DialogAction
          label={texts.network.later}
          color={Palette.mutedBlueGrey}
          onPress={dialog.close}
          testID="connectivity-dialog-later"
        />
        <DialogAction
          label={dialog.offline ? texts.network.turnOnNetwork : texts.network.openSettings}
          bold
          onPress={() => {
            dialog.close();
            openSettings();
          }}
          testID="connectivity-dialog-settings"
        />
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * Opens the connectivity dialog over any screen whenever the monitor reports
 * a problem, one at a time through its dialog slot, and closes
 * every connectivity dialog once the internet answers again (the banner
 * already tells the state).
 */
export function NetworkAlertHost(props: { children: ReactNode; slot?: DialogSlot }) {
  const monitor = useService(NetworkMonitor);
  const settings = useService(AppSettings);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const open = useRef(new Set<OpenDialog>());
  const isMounted = useIsMounted();
  const nextId = useRef(0);
  const [ownSlot] = useState(() => new DialogSlot());
  const slot = props.slot ?? ownSlot;

  const openDialog = useCallback<OpenConnectivityDialog>(
    (offline, variant) =>
      new Promise<void>((resolve) => {
        const id = nextId.current++;
        const text = connectivityDialogText(monitor.status, variant, settings.allowWeakNetwork);
        const dialog: OpenDialog = {
          id,
          offline,
          text,
          close: () => {
            if (!open.current.delete(dialog)) return;
            setDialogs((shown) => shown.filter((d) => d.id !== id));
            resolve();
          },
        };
        open.current.add(dialog);
        setDialogs((shown) => [...shown, dialog]);
      }),
    [monitor, settings],
  );

  useEffect(() => {
    const showDialog = async (source: NetworkMonitor) => {
      await openDialog(source.status === InternetStatus.offline, 'host');
      slot.release();
    };
    const onNetworkChanged = () => {
      if (!isMounted()) return;
      if (isNetworkProblem(monitor.status)) {
        if (slot.take(monitor.status)) void showDialog(monitor);
      } else {
        slot.release();
        if (monitor.status === InternetStatus.online) for (const dialog of [...open.current]) dialog.close();
      }
    };
    monitor.addListener(onNetworkChanged);
    // A problem that already exists at start is handled without waiting for a notification.
    const frame = requestAnimationFrame(onNetworkChanged);
    return () => {
      cancelAnimationFrame(frame);
      monitor.removeListener(onNetworkChanged);
    };
  }, [monitor, openDialog, isMounted, slot]);

  return (
    <DialogHostContext.Provider value={openDialog}>
      {props.children}
      {dialogs.map((dialog) => (
        <ConnectivityDialog key={dialog.id} dialog={dialog} />
      ))}
    </DialogHostContext.Provider>
  );
}

/**
 * The check a screen runs before it starts playback or a recording: true when
 * playback may start; otherwise it shows the connectivity dialog (while
 * `isShown()` still holds), waits for it to close and yields false. It never
 * uses the dialog slot.
 */
export function useEnsureNetwork(): (isShown: () => boolean) => Promise<boolean> {
  const monitor = useService(NetworkMonitor);
  const settings = useService(AppSettings);
  const openDialog = useContext(DialogHostContext);
  return useCallback(
    async (isShown) => {
      await monitor.refresh();
      if (monitor.isUsable(settings.allowWeakNetwork)) return true;
      // Without an alert host above the screen there is nowhere to show the dialog.
      if (isShown() && openDialog) await openDialog(monitor.status === InternetStatus.offline, 'liveScreen');
      return false;
    },
    [monitor, settings, openDialog],
  );
}

/**
 * Tells the listener why playback was not started: the connectivity dialog
 * for `status`, resolved once it closes; nothing where no alert host is above.
 */
export function useConnectivityDialog(): (status: InternetStatus) => Promise<void> {
  const openDialog = useContext(DialogHostContext);
  return useCallback(
    async (status) => {
      if (openDialog) await openDialog(status === InternetStatus.offline, 'liveScreen');
    },
    [openDialog],
  );
}

const allowsWeakNetwork = (settings: AppSettings) => settings.allowWeakNetwork;
const internetStatus = (monitor: NetworkMonitor) => monitor.status;

/** The strip at the top of the shell while the network or the internet is missing. */
export function NetworkStatusBanner() {
  // Only what it shows redraws it: each probe's answer notifies, and the one
  // that follows a tap on play would otherwise redraw the shell while the stream starts.
  const allowWeakNetwork = useServiceValue(AppSettings, allowsWeakNetwork);
  const status = useServiceValue(NetworkMonitor, internetStatus);
  const usable = useServiceValue(NetworkMonitor, (monitor) => monitor.isUsable(allowWeakNetwork));
  const openSettings = useOpenNetworkSettings();
  // Nothing to say while the monitor has not decided either.
  if (usable || status === InternetStatus.unknown) return null;
  const offline = status === InternetStatus.offline;
  const icon = offline ? 'wifi_off' : 'cloud_off';
  return (
    <View style={styles.banner} testID="network-banner" accessibilityRole="alert">
      <Icon name={icon} iconStyle="rounded" color={Palette.white} size={22} testID={`network-banner-icon-${icon}`} />
      <Text style={styles.text} testID="network-banner-text">
        {networkStatusText(status)}
      </Text>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        accessibilityRole="button"
        onPress={openSettings}
        testID="network-banner-button"
      >
        <Text style={styles.buttonText}>{offline ? texts.network.turnOnNetwork : texts.network.bannerSettings}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: '#3A1F24',
    borderColor: withOpacity(Palette.silver, 0.25),
    borderWidth: 1,
    borderRadius: 14,
  },
  text: { flex: 1, color: Palette.white, fontFamily: tajawal(600), fontSize: 13, lineHeight: 19 },
  button: { backgroundColor: Palette.raisedNavy, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 7 },
  pressed: { opacity: 0.85 },
  buttonText: { color: Palette.white, fontFamily: tajawal(700), fontSize: 13 },
});
