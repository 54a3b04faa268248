import { readDeploymentSettings } from './app.config';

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
