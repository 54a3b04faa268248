import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
// The linter resolves both names to the web's file; Jest, as Android, does not.
// eslint-disable-next-line import/no-duplicates
import { useNotifiedValue as storeValue } from './notified_value';
// eslint-disable-next-line import/no-duplicates
import { useNotifiedValue as webValue } from './notified_value.web';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

describe.each([
  ['Android', storeValue],
  ['web', webValue],
  ['web, every change', ((subscribe, read) => webValue(subscribe, read, true)) as typeof webValue],
])('a notified value (%s)', (_, useNotifiedValue) => {
  it('catches up with a change made after its draw and before it listens, then follows each notice', async () => {
    const counter = new Counter();
    const subscribe = (onChange: () => void) => {
      counter.addListener(onChange);
      return () => counter.removeListener(onChange);
    };
    function Parity() {
      const parity = useNotifiedValue(subscribe, () => (counter.value % 2 === 0 ? 'even' : 'odd'));
      return <Text testID="parity">{parity}</Text>;
    }
    // Drawn after the watcher in the same pass, as a service's notice can land between a draw and its commit.
    function BumpsWhileDrawn() {
      useState(() => counter.bump());
      return null;
    }
    await render(
      <>
        <Parity />
        <BumpsWhileDrawn />
      </>,
    );
    expect(screen.getByTestId('parity')).toHaveTextContent('odd');
    await act(async () => counter.bump());
    expect(screen.getByTestId('parity')).toHaveTextContent('even');
    await act(async () => {
      counter.bump();
      counter.bump();
    });
    expect(screen.getByTestId('parity')).toHaveTextContent('even');
    await act(async () => counter.bump());
    expect(screen.getByTestId('parity')).toHaveTextContent('odd');
  });
});
