/*
 * Checks how views follow a service looked up by its class in a registry. A counter that notifies
 * on each bump is drawn by small views, through the watching, the read-once and the selecting
 * hook, and the tests compare the texts on screen after bumps made at different moments.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import {
  ServiceRegistry,
  ServiceRegistryProvider,
  useService,
  useServiceValue,
  useWatchedService,
} from './service_registry';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}
class Plain {
  readonly name = 'plain';
}

function Watched() {
  return <Text testID="watched">{useWatchedService(Counter).value}</Text>;
}
function ReadOnce() {
  return <Text testID="once">{useService(Counter).value}</Text>;
}

describe('service registry', () => {
  it('redraws watching views on notification and leaves read-once views alone', async () => {
    const counter = new Counter();
    const registry = new ServiceRegistry([counter, new Plain()]);
    await render(
      <ServiceRegistryProvider registry={registry}>
        <Watched />
        <ReadOnce />
      </ServiceRegistryProvider>,
    );
    // The count is 1 for both views now, but nothing redraws the read-once one, so its text stays
    // at 0.
    await act(async () => counter.bump());
    expect(screen.getByTestId('watched')).toHaveTextContent('1');
    expect(screen.getByTestId('once')).toHaveTextContent('0');
    expect(registry.get(Plain).name).toBe('plain');
  });

  it('catches up with a change made after its draw and before it listens', async () => {
    const counter = new Counter();
    const parity = (c: Counter) => (c.value % 2 === 0 ? 'even' : 'odd');
    function Parity() {
      return <Text testID="parity">{useServiceValue(Counter, parity)}</Text>;
    }
    // Drawn after the watcher in the same pass, as a service's notice can land between a draw and its commit.
    function BumpsWhileDrawn() {
      // A state initializer runs at mount, not on redraws, so the count goes from 0 to 1 once.
      // Both views above have already drawn 0 and "even", and their effects have not subscribed
      // yet, so they must compare values again later to catch up.
      useState(() => counter.bump());
      return null;
    }
    await render(
      <ServiceRegistryProvider registry={new ServiceRegistry([counter])}>
        <Watched />
        <Parity />
        <BumpsWhileDrawn />
      </ServiceRegistryProvider>,
    );
    expect(screen.getByTestId('watched')).toHaveTextContent('1');
    expect(screen.getByTestId('parity')).toHaveTextContent('odd');
    // Two notices later, each shows the latest.
    await act(async () => {
      // From 1 the count passes 2 and ends at 3, so the parity goes odd, even, odd and ends on the
      // text already shown.
      counter.bump();
      counter.bump();
    });
    expect(screen.getByTestId('watched')).toHaveTextContent('3');
    expect(screen.getByTestId('parity')).toHaveTextContent('odd');
  });

  it('names a missing service', () => {
    expect(() => new ServiceRegistry([]).get(Counter)).toThrow('No Counter in the service registry');
  });
});
