import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity, ConnectionType } from '../platform';

const BY_TYPE: Record<NetInfoStateType, ConnectionType | null> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.other]: 'other',
  [NetInfoStateType.none]: 'none',
  // Only before the platform has reported anything.
  [NetInfoStateType.unknown]: null,
};

/** NetInfo names one active transport; a transport that is not connected counts as none. */
export function connectionTypesOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionType[] {
  if (state.isConnected === false) return ['none'];
  const mapped = BY_TYPE[state.type] ?? null;
  if (mapped === null) return state.isConnected === true ? ['other'] : ['none'];
  return [mapped];
}

let configured = false;

/** The monitor probes by itself, so NetInfo's own reachability requests are switched off. */
function netInfo(): typeof NetInfo {
  if (!configured) {
    configured = true;
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  return NetInfo;
}

export const nativeConnectivity = {
  async query() {
    return connectionTypesOf(await netInfo().fetch());
  },
  onChange(listener) {
    // NetInfo also calls a new listener soon after subscribing; one extra check is harmless.
    const unsubscribe = netInfo().addEventListener(() => listener());
    return { remove: unsubscribe };
  },
} satisfies Connectivity;
