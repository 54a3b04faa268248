import { createMemoryPreferences } from '../../../test/support/memory_preferences';

describe('preference store', () => {
  it('keeps each value with its type', async () => {
    const { provider } = createMemoryPreferences();
    const store = await provider();
    await store.setString('s', 'نص');
    await store.setBool('b', false);
    await store.setInt('i', 42);
    expect([await store.getString('s'), await store.getBool('b'), await store.getInt('i')]).toEqual(['نص', false, 42]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['another type', '"true"'],
    ['a fraction for an integer', '1.5'],
    ['null', 'null'],
  ])('reads a corrupt entry (%s) as absent', async (_label, raw) => {
    const { provider } = createMemoryPreferences(new Map([['k', raw]]));
    const store = await provider();
    expect(await store.getBool('k')).toBeNull();
    expect(await store.getInt('k')).toBeNull();
    if (raw !== '"true"') expect(await store.getString('k')).toBeNull();
  });
});
