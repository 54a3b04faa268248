import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { developmentDeploymentEnv, developmentToken, readDeploymentSettings, resolveDeploymentEnv } from './app.config';

const TOKEN = 'f'.repeat(64);
const valid = {
  VELUNOR_DEFAULT_STREAM_URL: 'https://stream.example/live.mp3',
  VELUNOR_API_BASE_URL: 'https://api.example/',
  VELUNOR_WEBSITE_URL: 'https://www.example/',
  VELUNOR_CONTACT_EMAIL: 'info@example.org',
  VELUNOR_CONFIG_TOKEN: TOKEN,
  VELUNOR_APPLICATION_ID: 'fm.example.radio',
};

describe('deployment settings', () => {
  it('reads every setting, with the probe defaults', () => {
    expect(readDeploymentSettings(valid)).toEqual({
      defaultStreamUrl: 'https://stream.example/live.mp3',
      apiBaseUrl: 'https://api.example',
      websiteUrl: 'https://www.example/',
      defaultContactEmail: 'info@example.org',
      configAccessToken: TOKEN,
      applicationId: 'fm.example.radio',
      probeUrl: 'https://www.google.com/generate_204',
      fallbackProbeUrl: 'https://www.cloudflare.com/cdn-cgi/trace',
    });
  });

  it('takes probe addresses from the environment', () => {
    const settings = readDeploymentSettings({
      ...valid,
      VELUNOR_PROBE_URL: 'https://localhost:1/generate_204',
      VELUNOR_FALLBACK_PROBE_URL: 'https://localhost:1/cdn-cgi/trace',
    });
    expect(settings.probeUrl).toBe('https://localhost:1/generate_204');
    expect(settings.fallbackProbeUrl).toBe('https://localhost:1/cdn-cgi/trace');
  });

  it("shortens the sleep timer's minute only when a test build asks", () => {
    expect(readDeploymentSettings(valid).sleepTimerMinuteMs).toBeUndefined();
    expect(readDeploymentSettings({ ...valid, VELUNOR_SLEEP_MINUTE_MS: '200' }).sleepTimerMinuteMs).toBe(200);
  });

  it.each([
    ['VELUNOR_SLEEP_MINUTE_MS', '0'],
    ['VELUNOR_SLEEP_MINUTE_MS', '1.5'],
    ['VELUNOR_CONFIG_TOKEN', 'F'.repeat(64)],
    ['VELUNOR_CONFIG_TOKEN', 'f'.repeat(63)],
    ['VELUNOR_CONFIG_TOKEN', 'g'.repeat(64)],
    ['VELUNOR_CONFIG_TOKEN', undefined],
    ['VELUNOR_DEFAULT_STREAM_URL', 'not a url'],
    ['VELUNOR_API_BASE_URL', 'ftp://api.example'],
    ['VELUNOR_WEBSITE_URL', undefined],
    ['VELUNOR_PROBE_URL', 'https//missing-colon'],
    ['VELUNOR_FALLBACK_PROBE_URL', '::'],
    ['VELUNOR_CONTACT_EMAIL', 'nobody'],
    ['VELUNOR_APPLICATION_ID', 'radio'],
  ])('refuses a malformed %s, naming it', (name, value) => {
    const env = { ...valid, [name]: value };
    expect(() => readDeploymentSettings(env)).toThrow(name);
  });

  it('never puts the token into an error message', () => {
    const bad = 'ABCDEF'.repeat(10) + 'abcd';
    let message = '';
    try {
      readDeploymentSettings({ ...valid, VELUNOR_CONFIG_TOKEN: bad });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('VELUNOR_CONFIG_TOKEN');
    expect(message).not.toContain(bad);
  });
});

describe("addresses that carry the token or the installation's traffic", () => {
  it.each([
    ['VELUNOR_API_BASE_URL', 'http://api.example', false],
    ['VELUNOR_API_BASE_URL', 'http://localhost:8443', true],
    ['VELUNOR_API_BASE_URL', 'http://127.0.0.1:8443', true],
    ['VELUNOR_API_BASE_URL', 'http://[::1]:8443', true],
    ['VELUNOR_API_BASE_URL', 'http://localhost.example', false],
    ['VELUNOR_API_BASE_URL', 'http://127.0.0.2', false],
    ['VELUNOR_PROBE_URL', 'http://probe.example/generate_204', false],
    ['VELUNOR_PROBE_URL', 'http://localhost:1/generate_204', true],
    ['VELUNOR_FALLBACK_PROBE_URL', 'http://probe.example/cdn-cgi/trace', false],
    ['VELUNOR_FALLBACK_PROBE_URL', 'http://[::1]:1/cdn-cgi/trace', true],
    // The stream is upgraded to https by the app; the website is only opened in a browser.
    ['VELUNOR_DEFAULT_STREAM_URL', 'http://stream.example/live.mp3', true],
    ['VELUNOR_WEBSITE_URL', 'http://www.example/', true],
  ])('%s = %s is accepted: %s', (name, value, accepted) => {
    const read = () => readDeploymentSettings({ ...valid, [name]: value });
    if (accepted) expect(read).not.toThrow();
    else expect(read).toThrow(new RegExp(`^${name} must be an https URL`));
  });
});

describe('development defaults and release builds', () => {
  const local = { ...valid, VELUNOR_API_BASE_URL: 'https://localhost:8443', VELUNOR_CONFIG_TOKEN: 'a'.repeat(64) };
  const noDefaults = () => {
    throw new Error('the development defaults must not be read');
  };

  it('falls back to the development deployment when no variable is set', () => {
    const env = resolveDeploymentEnv({ PATH: '/bin' }, () => local);
    expect(readDeploymentSettings(env)).toMatchObject({
      apiBaseUrl: 'https://localhost:8443',
      configAccessToken: 'a'.repeat(64),
    });
  });

  it('keeps a probe set beside the development defaults', () => {
    const env = resolveDeploymentEnv({ VELUNOR_PROBE_URL: 'https://localhost:1/p' }, () => local);
    expect(env.VELUNOR_PROBE_URL).toBe('https://localhost:1/p');
  });

  it('uses a complete environment as it stands, without touching the defaults', () => {
    expect(readDeploymentSettings(resolveDeploymentEnv(valid, noDefaults)).apiBaseUrl).toBe('https://api.example');
    expect(resolveDeploymentEnv({ ...valid, VELUNOR_RELEASE: '1' }, noDefaults)).toMatchObject(valid);
  });

  it.each([
    ['a release with nothing set', { VELUNOR_RELEASE: '1' }, Object.keys(valid)],
    [
      'a release missing two',
      { ...valid, VELUNOR_RELEASE: '1', VELUNOR_CONFIG_TOKEN: undefined, VELUNOR_WEBSITE_URL: ' ' },
      ['VELUNOR_CONFIG_TOKEN', 'VELUNOR_WEBSITE_URL'],
    ],
    [
      'a partial development set',
      { VELUNOR_API_BASE_URL: 'https://api.example' },
      Object.keys(valid).filter((n) => n !== 'VELUNOR_API_BASE_URL'),
    ],
  ])('refuses %s, naming each missing variable', (_, env, missing) => {
    let message = '';
    try {
      resolveDeploymentEnv(env, noDefaults);
    } catch (error) {
      message = (error as Error).message;
    }
    for (const name of Object.keys(valid)) {
      if (missing.includes(name)) expect(message).toContain(name);
      else expect(message).not.toContain(name);
    }
  });
});

describe('the development token', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velunor-state-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once, kept for its owner alone, and shared by every later reader', () => {
    const state = join(dir, '.station');
    const token = developmentToken(state);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(state, 'dev-token')).mode & 0o777).toBe(0o600);
    expect(statSync(state).mode & 0o777).toBe(0o700);
    expect(developmentToken(state)).toBe(token);
    expect(developmentDeploymentEnv(state).VELUNOR_CONFIG_TOKEN).toBe(token);
    expect(readFileSync(join(state, 'dev-token'), 'utf8')).toBe(token);
  });

  it('narrows a widened file back to its owner', () => {
    developmentToken(dir);
    chmodSync(join(dir, 'dev-token'), 0o644);
    developmentToken(dir);
    expect(statSync(join(dir, 'dev-token')).mode & 0o777).toBe(0o600);
  });

  it('refuses a file that holds no token, without echoing it', () => {
    writeFileSync(join(dir, 'dev-token'), 'a secret that is no token', { mode: 0o600 });
    expect(() => developmentToken(dir)).toThrow(/dev-token holds no development token/);
    expect(() => developmentToken(dir)).not.toThrow(/a secret/);
  });
});
