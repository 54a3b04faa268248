import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionType } from '../platform';
import { connectionTypesOf, nativeConnectivity } from './connectivity';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

describe('NetInfo connection types', () => {
  it.each<[NetInfoStateType, boolean | null, ConnectionType[]]>([
    [NetInfoStateType.wifi, true, ['wifi']],
    [NetInfoStateType.cellular, true, ['mobile']],
    [NetInfoStateType.ethernet, true, ['ethernet']],
    [NetInfoStateType.vpn, true, ['vpn']],
    [NetInfoStateType.bluetooth, true, ['bluetooth']],
    [NetInfoStateType.wimax, true, ['other']],
    [NetInfoStateType.other, true, ['other']],
    [NetInfoStateType.none, false, ['none']],
    [NetInfoStateType.wifi, false, ['none']],
    [NetInfoStateType.unknown, null, ['none']],
    [NetInfoStateType.unknown, true, ['other']],
  ])('%s with isConnected %p is %j', (type, isConnected, expected) => {
    expect(connectionTypesOf({ type, isConnected } as Parameters<typeof connectionTypesOf>[0])).toEqual(expected);
  });

  it('queries NetInfo with its own reachability checks off, and forwards change events', async () => {
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type: 'wifi', isConnected: true });
    await expect(nativeConnectivity.query()).resolves.toEqual(['wifi']);
    const config = (NetInfo.configure as jest.Mock).mock.calls[0][0] as { reachabilityShouldRun(): boolean };
    expect(config.reachabilityShouldRun()).toBe(false);

    const unsubscribe = jest.fn();
    (NetInfo.addEventListener as jest.Mock).mockReturnValueOnce(unsubscribe);
    const listener = jest.fn();
    const subscription = nativeConnectivity.onChange(listener);
    const handler = (NetInfo.addEventListener as jest.Mock).mock.calls[0][0] as (state: unknown) => void;
    handler({ type: 'cellular', isConnected: true });
    expect(listener).toHaveBeenCalledTimes(1);
    subscription.remove();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
