import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { REPO_ROOT } from '../../station/server/station';

const DIR = join(REPO_ROOT, 'docs', 'screenshots');

/**
 * With SCREENSHOTS=1 the scenarios refresh the committed pictures in
 * docs/screenshots; otherwise this does nothing.
 */
export async function screenshot(page: Page, name: string, settleMs = 0): Promise<void> {
  if (process.env.SCREENSHOTS !== '1') return;
  mkdirSync(DIR, { recursive: true });
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(DIR, `${name}.png`) });
}
