import { devServerOriginsFor } from '../station/deployment/main';
import { expoStartArgs } from './web';

describe('npm run web', () => {
  it.each([
    ['nothing given', [], {}, ['--port', '8081', '--localhost'], 8081],
    ['a port', ['--port', '9090'], {}, ['--port', '9090', '--localhost'], 9090],
    ['a port inline', ['--port=9091'], {}, ['--port', '9091', '--localhost'], 9091],
    ['a short port', ['-p', '9092', '--clear'], {}, ['--port', '9092', '--localhost', '--clear'], 9092],
    ['RCT_METRO_PORT', [], { RCT_METRO_PORT: '9093' }, ['--port', '9093', '--localhost'], 9093],
    ['the network asked for', ['--lan'], {}, ['--port', '8081', '--lan'], 8081],
    ['a host asked for', ['--host', 'tunnel'], {}, ['--port', '8081', '--host', 'tunnel'], 8081],
  ])('binds to loopback unless asked otherwise: %s', (_name, given, env, rest, port) => {
    expect(expoStartArgs(given, env)).toEqual({ args: ['expo', 'start', '--web', ...rest], port });
  });

  it('lets the station answer the development page only on the development token', () => {
    expect(devServerOriginsFor({})).toEqual(['http://localhost:8081', 'http://127.0.0.1:8081', 'http://[::1]:8081']);
    expect(devServerOriginsFor({ RCT_METRO_PORT: '9000' })).toContain('http://localhost:9000');
    expect(devServerOriginsFor({ VELUNOR_CONFIG_TOKEN: 'ab'.repeat(32) })).toBeUndefined();
  });
});
