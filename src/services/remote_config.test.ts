import { createMemoryPreferences } from '../../test/support/memory_preferences';
import type { PreferenceStoreProvider } from '../platform/platform';
import { RemoteConfig, type RemoteConfigOptions } from './remote_config';

const DEFAULT_NEWS = 'استمع الآن للبث المباشر عبر الموقع أو التطبيق';
const SEPARATOR = '   ★   ';

const options = (preferences: PreferenceStoreProvider): RemoteConfigOptions => ({
  fetch: () => Promise.reject(new Error('no network in this test')),
  preferences,
  defaultStreamUrl: 'https://stream.test/live.mp3',
  apiBaseUrl: 'https://api.test',
  websiteUrl: 'https://site.test/',
  defaultContactEmail: 'mail@site.test',
  configAccessToken: 'a'.repeat(64),
});

/** A RemoteConfig whose cache holds `raw` (a JSON text, or anything else stored as JSON text). */
async function loaded(raw: unknown): Promise<{ config: RemoteConfig; notified: number }> {
  const { provider } = createMemoryPreferences();
  const prefs = await provider();
  if (raw !== undefined)
    await prefs.setString('remote_config_json', typeof raw === 'string' ? raw : JSON.stringify(raw));
  const config = new RemoteConfig(options(provider));
  let notified = 0;
  config.addListener(() => notified++);
  await config.loadCached();
  return { config, notified };
}

const builtIn = {
  streamUrl: 'https://stream.test/live.mp3',
  autoplayDefault: true,
  allowWeakNetworkDefault: true,
  weakNetworkHint: 'يمكنك تشغيل البث حتى مع اتصال إنترنت ضعيف.',
  shareSubject: 'فيلونور FM',
  shareText: 'استمع إلى إذاعة فيلونور FM\nhttps://site.test/',
  privacyTitle: 'سياسة الخصوصية',
  privacyUpdated: 'آخر تحديث',
  privacyHtml: '',
  aboutMission:
    'إذاعة فيلونور منبر حر لنقل الحقيقة والحوار المسؤول، عبر تغطيات وبرامج مباشرة تصل إلى الجمهور في كل مكان.',
  aboutOffer: 'بث مباشر على مدار الساعة عبر التطبيق، مع إمكانية الاستماع في الخلفية حتى عند قفل الشاشة.',
  contactWebsite: 'https://site.test/',
  contactEmail: 'mail@site.test',
  contactShareText: 'فيلونور FM\nالموقع: https://site.test/\nالبريد: mail@site.test',
  breakingNews: [DEFAULT_NEWS],
  breakingNewsJoined: DEFAULT_NEWS,
  version: 0,
};
type Getter = keyof typeof builtIn;
const read = (config: RemoteConfig) =>
  Object.fromEntries((Object.keys(builtIn) as Getter[]).map((name) => [name, config[name]]));

describe('loadCached', () => {
  it.each([
    ['nothing cached', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{"stream_url": '],
    ['a JSON array', '[{"stream_url":"https://x.test"}]'],
    ['the JSON literal null', 'null'],
    ['a JSON string', '"{\\"stream_url\\":\\"https://x.test\\"}"'],
    ['a JSON number', '42'],
  ])('with %s leaves every getter at its built-in default and notifies once', async (_name, raw) => {
    const { config, notified } = await loaded(raw);
    expect(read(config)).toEqual(builtIn);
    expect(notified).toBe(1);
  });

  it('adopts a cached object; keys nobody reads change no getter', async () => {
    const { config, notified } = await loaded({ stream_url: 'https://cached.test/a.mp3', extra: { kept: 1 } });
    expect(config.streamUrl).toBe('https://cached.test/a.mp3');
    expect(read(config)).toEqual({ ...builtIn, streamUrl: 'https://cached.test/a.mp3' });
    expect(notified).toBe(1);
  });

  it('reads a corrupted store entry as nothing cached', async () => {
    const { provider, entries } = createMemoryPreferences(new Map([['remote_config_json', '{not json']]));
    const config = new RemoteConfig(options(provider));
    await config.loadCached();
    expect(read(config)).toEqual(builtIn);
    expect(entries.get('remote_config_json')).toBe('{not json');
  });

  it('lets a failure to obtain the store reach the caller', async () => {
    const config = new RemoteConfig(options(() => Promise.reject(new Error('store unavailable'))));
    await expect(config.loadCached()).rejects.toThrow('store unavailable');
  });
});

describe('text getters', () => {
  const paths: [Getter, string[]][] = [
    ['streamUrl', ['stream_url']],
    ['weakNetworkHint', ['playback', 'weak_network_hint']],
    ['shareSubject', ['share', 'subject']],
    ['shareText', ['share', 'text']],
    ['privacyTitle', ['privacy', 'title']],
    ['privacyUpdated', ['privacy', 'last_updated']],
    ['privacyHtml', ['privacy', 'body_html']],
    ['aboutMission', ['about', 'mission']],
    ['aboutOffer', ['about', 'offer']],
    ['contactWebsite', ['contact', 'website']],
    ['contactEmail', ['contact', 'email']],
    ['contactShareText', ['contact', 'share_text']],
  ];
  const at = (path: string[], value: unknown): object =>
    path.reduceRight<unknown>((inner, key) => ({ [key]: inner }), value) as object;

  it.each(paths)('%s reads its own key path', async (getter, path) => {
    const { config } = await loaded(at(path, `value of ${path.join('.')}`));
    expect(config[getter]).toBe(`value of ${path.join('.')}`);
    const others = read(config);
    delete others[getter];
    const expected: Record<string, unknown> = { ...builtIn };
    delete expected[getter];
    expect(others).toEqual(expected);
  });

  it.each([
    ['three spaces', '   ', builtIn.streamUrl],
    ['white space of several kinds', ' \t\n ', builtIn.streamUrl],
    ['the empty text', '', builtIn.streamUrl],
    ['null', null, builtIn.streamUrl],
    ['spaces around a word, kept untrimmed', '  https://x.test/a  ', '  https://x.test/a  '],
    ['the number 5', 5, '5'],
    ['the number 0', 0, '0'],
    ['the boolean false', false, 'false'],
    ['an empty array', [], builtIn.streamUrl],
    ['an empty object', {}, builtIn.streamUrl],
    ['Arabic text', 'بث', 'بث'],
  ])('"stream_url" given as %s', async (_name, value, expected) => {
    const { config } = await loaded({ stream_url: value });
    expect(config.streamUrl).toBe(expected);
  });

  it.each([
    ['a string', 'playback'],
    ['an array', [{ weak_network_hint: 'x' }]],
    ['a number', 3],
    ['null', null],
  ])('an intermediate node that is %s yields the default', async (_name, playback) => {
    const { config } = await loaded({ playback });
    expect(config.weakNetworkHint).toBe(builtIn.weakNetworkHint);
    expect(config.autoplayDefault).toBe(true);
    expect(config.allowWeakNetworkDefault).toBe(true);
  });
});

describe('boolean getters', () => {
  it.each([
    ['the boolean false', false, false],
    ['the number 0', 0, false],
    ['the number 0.0 written with a fraction', '0.0', false],
    ['the string "0"', '"0"', false],
    ['the string "no"', '"no"', false],
    ['the string "yes"', '"yes"', false],
    ['the empty string', '""', false],
    ['" true" with a leading space', '" true"', false],
    ['"true " with a trailing space', '"true "', false],
    ['the string "false"', '"false"', false],
    ['the boolean true', true, true],
    ['the number 1', 1, true],
    ['the number 2', 2, true],
    ['the number -0.5', -0.5, true],
    ['the string "1"', '"1"', true],
    ['the string "true"', '"true"', true],
    ['the string "True"', '"True"', true],
    ['the string "TRUE"', '"TRUE"', true],
    ['null', null, true],
    ['an empty array', [], true],
    ['an object', { value: false }, true],
  ])('%s yields %p', async (_name, value, expected) => {
    // Strings are given as raw JSON so that 0.0 stays a number and quotes stay exact.
    const raw = typeof value === 'string' ? value : JSON.stringify(value);
    const text = `{"playback":{"autoplay_default":${raw},"allow_weak_network_default":${raw}}}`;
    const { config } = await loaded(text);
    expect(config.autoplayDefault).toBe(expected);
    expect(config.allowWeakNetworkDefault).toBe(expected);
  });

  it('a missing key yields true, and each getter reads only its own key', async () => {
    const { config } = await loaded({ playback: { autoplay_default: false } });
    expect(config.autoplayDefault).toBe(false);
    expect(config.allowWeakNetworkDefault).toBe(true);
  });
});

describe('breakingNews', () => {
  it.each([
    [
      'strings and objects, trimmed, skipping the rest',
      ['  a  ', { text: ' b' }, { title: 'c' }, 7, '', true, null, ['d']],
      ['a', 'b'],
    ],
    ['an object "text" that is a number', [{ text: 12 }], ['12']],
    ['an object "text" that is an array or object', [{ text: ['x'] }, { text: { y: 1 } }, 'z'], ['z']],
    ['an empty array', [], [DEFAULT_NEWS]],
    ['only a blank string and a null "text"', ['   ', { text: null }], [DEFAULT_NEWS]],
    ['an object instead of an array', { text: 'x' }, [DEFAULT_NEWS]],
    ['a string instead of an array', 'x', [DEFAULT_NEWS]],
  ])('%s', async (_name, news, expected) => {
    const { config } = await loaded({ breaking_news: news });
    expect(config.breakingNews).toEqual(expected);
    expect(config.breakingNewsJoined).toBe(expected.join(SEPARATOR));
  });

  it('joins with three spaces, a black star and three spaces', async () => {
    const { config } = await loaded({ breaking_news: ['a', 'b', 'c'] });
    expect(config.breakingNewsJoined).toBe('a   \u2605   b   \u2605   c');
  });

  it('hands out a new list each time, so a caller cannot change the next result', async () => {
    const { config } = await loaded({ breaking_news: ['a'] });
    config.breakingNews.push('mutated');
    expect(config.breakingNews).toEqual(['a']);
  });
});

describe('version', () => {
  it.each([
    ['absent', {}, 0],
    ['null', { version: null }, 0],
    ['3.9', { version: 3.9 }, 3],
    ['-2.5', { version: -2.5 }, -2],
    ['7', { version: 7 }, 7],
    ['-0.5', { version: -0.5 }, 0],
    ['2^53 - 1', { version: Number.MAX_SAFE_INTEGER }, Number.MAX_SAFE_INTEGER],
    // Not integers the store can keep: read as no version.
    ['the string "3"', { version: '3' }, 0],
    ['the string "seven"', { version: 'seven' }, 0],
    ['a boolean', { version: true }, 0],
    ['an object', { version: { major: 1 } }, 0],
    ['an array', { version: [7] }, 0],
    ['1e308', { version: 1e308 }, 0],
    ['2^53 + 2', { version: 2 ** 53 + 2 }, 0],
    ['-(2^53 + 2)', { version: -(2 ** 53) - 2 }, 0],
  ])('%s yields %p', async (_name, document, expected) => {
    const { config } = await loaded(document);
    expect(config.version).toBe(expected);
  });
});
