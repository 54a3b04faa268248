/*
 * Checks how an online flag and a reported type combine into a connection list, through a pure
 * function that needs no browser globals.
 */
import type { ConnectionType } from '../platform';
import { webConnectionTypes } from './connectivity';

describe('web connection types', () => {
  it.each<[boolean, string | undefined, ConnectionType[]]>([
    [false, 'wifi', ['none']],
    [false, undefined, ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'none', ['none']],
    // Only Bluetooth counts as no usable network, as on Android.
    [true, 'bluetooth', ['bluetooth']],
    [true, 'wimax', ['other']],
    [true, 'unknown', ['other']],
    [true, undefined, ['other']],
    [true, 'toString', ['other']],
  ])('online %p with type %p is %j', (online, type, expected) => {
    // For 'toString' a bare table lookup would return the function inherited from
    // Object.prototype; the own-property check makes it 'other'.
    expect(webConnectionTypes(online, type)).toEqual(expected);
  });
});
