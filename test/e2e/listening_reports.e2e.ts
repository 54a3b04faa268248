import { audioTime, openLiveTab, WATCH_MEDIA, withAppStation } from './harness';
import { texts } from '../../src/texts';

const app = withAppStation();

/** Refused for longer than a whole reconnect run, so the quiet loads are seen too. */
const REFUSED_MS = 30_000;

describe('listening is reported from sound, not from the wish to play', () => {
  it('sends no "play" while the station refuses the stream, and exactly one once it plays', async () => {
    const { station } = app;
    station.setFaults({ streamStatus: 503 });
    const { page } = await openLiveTab(app, WATCH_MEDIA);
    const plays = async () => (await station.trackedEvents()).filter((event) => event.event === 'play').length;

    // Sampled in the page itself so that no reading between two polls is missed, from the moment the
    // tap has taken effect (before it, idle, the badge is on air).
    await page.evaluate(`
      window.__badges = new Set();
      setInterval(() => {
        const status = document.querySelector('[data-testid="live-status"]')?.textContent;
        const badge = document.querySelector('[data-testid="live-badge"]')?.textContent;
        if (status !== ${JSON.stringify(texts.live.idle)} && badge) window.__badges.add(badge);
      }, 20);
    `);
    await page.locator('[data-testid="player-orb"]').click();
    await page.waitForTimeout(REFUSED_MS);
    expect(await plays()).toBe(0);
    const seen = (await page.evaluate('[...window.__badges]')) as string[];
    expect(seen).not.toContain(texts.live.onAirBadge);
    expect(seen).toContain(texts.live.offAirBadge);

    station.clearFaults();
    const status = `document.querySelector('[data-testid="live-status"]')?.textContent === ${JSON.stringify(texts.live.playing)}`;
    await page.waitForFunction(status, undefined, { timeout: 40_000, polling: 50 });
    const start = await audioTime(page);
    await page.waitForTimeout(3_000);
    expect((await audioTime(page)) - start).toBeGreaterThan(1.5);
    expect(await plays()).toBe(1);
  }, 150_000);
});
