import type { Subscription } from './subscription';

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
