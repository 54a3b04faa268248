import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Palette } from '../src/theme/palette';

// The page paints its own splash before the app's scripts arrive; it must not drift from the app's.
const root = join(__dirname, '..');
const page = readFileSync(join(root, 'public/index.html'), 'utf8').toLowerCase();

describe('the page the web build is served in', () => {
  it("shows the app's own logo in its splash", () => {
    expect(readFileSync(join(root, 'public/splash_logo.png'))).toEqual(
      readFileSync(join(root, 'assets/images/logo.png')),
    );
    expect(page).toContain('src="/splash_logo.png"');
  });

  it.each(['navy', 'brandRed', 'white', 'silver'] as const)('draws with the palette: %s', (role) => {
    expect(page).toContain(Palette[role].toLowerCase());
  });
});
