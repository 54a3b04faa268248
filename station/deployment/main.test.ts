import { readPort, readToken } from './main';

test('the token comes from VELUNOR_CONFIG_TOKEN, else the development token, and is never echoed', () => {
  const good = 'ab'.repeat(32);
  const development = 'cd'.repeat(32);
  expect(readToken({ VELUNOR_CONFIG_TOKEN: good }, () => development)).toBe(good);
  expect(readToken({}, () => development)).toBe(development);
  for (const bad of ['AB'.repeat(32), 'ab'.repeat(31), 'not-a-token-but-a-secret']) {
    expect(() => readToken({ VELUNOR_CONFIG_TOKEN: bad })).toThrow(/^VELUNOR_CONFIG_TOKEN must be/);
    try {
      readToken({ VELUNOR_CONFIG_TOKEN: bad });
    } catch (error) {
      expect((error as Error).message).not.toContain(bad);
    }
  }
});

test('PORT defaults and is checked', () => {
  expect(readPort(undefined, 8443)).toBe(8443);
  expect(readPort('9443', 8443)).toBe(9443);
  expect(() => readPort('http', 8443)).toThrow('PORT');
  expect(() => readPort('70000', 8443)).toThrow('PORT');
});
