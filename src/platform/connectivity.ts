import type { Subscription } from './subscription';

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export interface Connectivity {
  /** The connection types active now. */
  query(): Promise<ConnectionType[]>;
  /** Fires on every connectivity change; the listener queries afresh. */
  onChange(listener: () => void): Subscription;
}
