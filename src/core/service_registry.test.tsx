import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { ServiceRegistry, ServiceRegistryProvider, useService, useWatchedService } from './service_registry';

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
    await act(async () => counter.bump());
    expect(screen.getByTestId('watched')).toHaveTextContent('1');
    expect(screen.getByTestId('once')).toHaveTextContent('0');
    expect(registry.get(Plain).name).toBe('plain');
  });

  it('names a missing service', () => {
    expect(() => new ServiceRegistry([]).get(Counter)).toThrow('No Counter in the service registry');
  });
});
