import type { ConnectionType, Connectivity, InternetProbe } from '../platform';

/** The Network Information API, where the browser has it (Chromium on Android and ChromeOS gives `type`). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

function networkInformation(): NetworkInformation | undefined {
  return (globalThis.navigator as (Navigator & { connection?: NetworkInformation }) | undefined)?.connection;
}

// As NetInfo names them on Android, so that both platforms map a kind alike.
const BY_TYPE: Record<string, ConnectionType> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
};

/** What the browser says now: offline is none; online over a type it does not name is other. */
export function webConnectionTypes(online: boolean, type: string | undefined): ConnectionType[] {
  if (!online) return ['none'];
  return [
    (type !== undefined && Object.prototype.hasOwnProperty.call(BY_TYPE, type) ? BY_TYPE[type] : null) ?? 'other',
  ];
}

function sameOrigin(url: string): boolean {
  const here = globalThis.location?.origin;
  if (!here) return false;
  try {
    return new URL(url, globalThis.location.href).origin === here;
  } catch {
    return false;
  }
}

/**
 * Same-origin probes read the real status, except that the browser hides the
 * code of a redirect and only says it was one. A cross-origin endpoint that
 * sends no CORS headers (the public probes) can only be asked in no-cors mode,
 * whose answer is opaque: it proves the endpoint answered, which is what the
 * probe wants to know, but not with which status. Android reads real statuses.
 */
export const webInternetProbe = (async (url, method, signal) => {
  const init: RequestInit = { method, signal, cache: 'no-store', credentials: 'omit' };
  const response = sameOrigin(url)
    ? await globalThis.fetch(url, { ...init, mode: 'same-origin', redirect: 'manual' })
    : await globalThis.fetch(url, { ...init, mode: 'no-cors' });
  response.body?.cancel().catch(() => {});
  if (response.type === 'opaque') return 'opaque';
  if (response.type === 'opaqueredirect') return 'redirect';
  return response.status;
}) satisfies InternetProbe;

export const webConnectivity = {
  async query() {
    return webConnectionTypes(globalThis.navigator?.onLine ?? true, networkInformation()?.type);
  },
  onChange(listener) {
    const target = globalThis.window;
    const info = networkInformation();
    const handler = () => listener();
    target?.addEventListener('online', handler);
    target?.addEventListener('offline', handler);
    info?.addEventListener('change', handler);
    return {
      remove() {
        target?.removeEventListener('online', handler);
        target?.removeEventListener('offline', handler);
        info?.removeEventListener('change', handler);
      },
    };
  },
  probe: webInternetProbe,
} satisfies Connectivity;
