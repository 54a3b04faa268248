import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import glyphs from './icon_glyphs.json';
import { resolveIcon, type IconStyle } from './icons';

/** The code points a TrueType face maps, from its cmap (formats 4 and 12). */
function mappedCodePoints(file: string): Set<number> {
  const font = readFileSync(file);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let k = 0; k < segments; k++) {
        const end = font.readUInt16BE(sub + 14 + k * 2);
        const start = font.readUInt16BE(sub + 16 + segments * 2 + k * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    }
  }
  return points;
}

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
      /<Icon\b[^>]*?\bname="([a-z0-9_]+)"(?:[^>]*?\biconStyle="(rounded|outlined|filled)")?|\{\s*name:\s*'([a-z0-9_]+)',\s*iconStyle:\s*'(rounded|outlined|filled)'/g;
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

  it.each(['rounded', 'outlined', 'filled'] as const)(
    'the cut-down %s face still holds every glyph of the map',
    (style) => {
      const face = join(__dirname, `../../assets/fonts/MaterialSymbols-${style}-subset.ttf`);
      const mapped = mappedCodePoints(face);
      const missing = Object.entries(glyphs[style]).filter(([, code]) => !mapped.has(code));
      expect(missing).toEqual([]);
    },
  );

  it.each([
    ['wifi_off_rounded', 'rounded', { glyph: 'wifi_off', style: 'rounded' }],
    ['cloud_off_rounded', 'outlined', { glyph: 'cloud_off', style: 'rounded' }],
    ['info_outline', 'rounded', { glyph: 'info', style: 'rounded' }],
    ['email', 'outlined', { glyph: 'mail', style: 'outlined' }],
    ['check_circle', 'filled', { glyph: 'check_circle', style: 'filled' }],
    ['stop', 'filled', { glyph: 'stop', style: 'filled' }],
    ['share', 'filled', null],
    ['no_such_icon', 'rounded', null],
  ] as const)('resolves %s in the %s style', (name, style, expected) => {
    expect(resolveIcon(name, style)).toEqual(expected);
  });
});
