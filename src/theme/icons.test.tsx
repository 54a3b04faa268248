import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { resolveIcon, type IconStyle } from './icons';

/** Every icon the views ask for, by name and style, read from their sources. */
function iconsInSources(dir: string): { name: string; style: IconStyle; file: string }[] {
  const found: { name: string; style: IconStyle; file: string }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      found.push(...iconsInSources(path));
      continue;
    }
    if (!/\.tsx$/.test(entry.name) || entry.name.endsWith('.test.tsx')) continue;
    const source = readFileSync(path, 'utf8');
    const pattern =
      /<Icon\b[^>]*?\bname="([a-z0-9_]+)"(?:[^>]*?\biconStyle="(rounded|outlined)")?|\{\s*name:\s*'([a-z0-9_]+)',\s*iconStyle:\s*'(rounded|outlined)'/g;
    for (const match of source.matchAll(pattern)) {
      found.push({
        name: match[1] ?? match[3],
        style: (match[2] ?? match[4] ?? 'rounded') as IconStyle,
        file: entry.name,
      });
    }
  }
  return found;
}

describe('icons', () => {
  const used = iconsInSources(join(__dirname, '..'));

  it('finds the tab icons of the shell among those the views use', () => {
    expect(used.map((icon) => icon.name)).toEqual(
      expect.arrayContaining(['cell_tower', 'settings_input_antenna', 'settings']),
    );
  });

  it.each(used.map((icon) => [icon.name, icon.style, icon.file]))('has a glyph for %s (%s) of %s', (name, style) => {
    expect(resolveIcon(name, style as IconStyle)).not.toBeNull();
  });

  it.each([
    ['wifi_off_rounded', 'rounded', { glyph: 'wifi_off', style: 'rounded' }],
    ['cloud_off_rounded', 'outlined', { glyph: 'cloud_off', style: 'rounded' }],
    ['info_outline', 'rounded', { glyph: 'info', style: 'rounded' }],
    ['email', 'outlined', { glyph: 'mail', style: 'outlined' }],
    ['no_such_icon', 'rounded', null],
  ] as const)('resolves %s in the %s style', (name, style, expected) => {
    expect(resolveIcon(name, style)).toEqual(expected);
  });
});
