// Random faults of the mobile-network kinds against the web app in Chromium
// and the station on this machine, one after the other while the app plays;
// prints each fault and, at the end, how long sound took to come back after
// each fault ended (median, p90, worst) and how many stream requests were made
// while offline. Not part of npm test.
//   npx tsx scripts/random_faults.ts [faults=50] [seed=1]
import { launchBrowser, startE2EStation, WATCH_MEDIA, type E2EStation } from '../test/e2e/harness';
import { SAMPLE_SOUND, waitForSoundBack } from '../test/e2e/sound_clock';

type Kind = 'refusal' | 'offline' | 'burstCut' | 'stall';
const KINDS: readonly Kind[] = ['refusal', 'offline', 'burstCut', 'stall'];

const count = Number(process.argv[2] ?? 50);
let seed = Number(process.argv[3] ?? 1) >>> 0;
/** A small seeded generator, so a run can be repeated. */
function random(): number {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/** 0.5 to 90 s, short ones as common as long ones on a log scale. */
const duration = () => Math.round(500 * Math.exp(random() * Math.log(180)));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const bytesOf = (station: E2EStation, seconds: number) => Math.round((seconds * station.streamBitRate) / 8);

interface Armed {
  index: number;
  bytes: number;
}

/**
 * Arms the next stream connection to break after some seconds of play;
 * resolves once it opened, or null when the app opened none within 20 s (it
 * came back on a connection made before `since`): the next fault is then an
 * offline one, which needs no armed connection.
 */
async function armNext(station: E2EStation, kind: Kind, since: number): Promise<Armed | null> {
  if (kind === 'offline') return null;
  const bytes = bytesOf(station, 3 + 6 + random() * 6);
  station.setFaults(kind === 'stall' ? { stallAfterBytes: bytes } : { destroyAfterBytes: bytes });
  for (let i = 0; i < 1000; i++) {
    const index = station.connections().findIndex((c) => c.startedAt >= since && c.status === 200);
    if (index >= 0) {
      station.clearFaults();
      return { index, bytes };
    }
    await sleep(20);
  }
  station.clearFaults();
  return null;
}

/** Waits for the armed connection to break: closed, or at its byte budget for a stall. */
async function broken(station: E2EStation, armed: Armed): Promise<void> {
  for (let i = 0; i < 6000; i++) {
    const c = station.connections()[armed.index];
    if (c.closed || c.bytesSent >= armed.bytes) return;
    await sleep(20);
  }
  throw new Error('the armed connection never broke');
}

async function main(): Promise<void> {
  const station = await startE2EStation();
  const browser = await launchBrowser(station);
  const { page, context } = browser;
  const streamPath = new URL(station.streamUrl).pathname;
  let offline = false;
  let offlineRequests = 0;
  page.on('request', (request) => {
    if (offline && new URL(request.url()).pathname === streamPath) offlineRequests++;
  });
  const results: { kind: Kind; ms: number; backMs: number }[] = [];
  try {
    await page.addInitScript(WATCH_MEDIA + SAMPLE_SOUND);
    await page.goto(station.origin);
    await page.locator('[data-testid="live-screen"]').waitFor({ timeout: 60_000 });
    let kind = KINDS[Math.floor(random() * KINDS.length)];
    const arming = armNext(station, kind, 0);
    await page.locator('[data-testid="player-orb"]').click();
    let armed = await arming;
    if (armed === null) kind = 'offline';
    await waitForSoundBack(page, Date.now(), 60_000);
    for (let n = 1; n <= count; n++) {
      const ms = duration();
      if (kind === 'offline') {
        await sleep(3_000 + random() * 6_000);
        offline = true;
        await context.setOffline(true);
        await sleep(ms);
        await context.setOffline(false);
        offline = false;
      } else {
        await broken(station, armed!);
        if (kind === 'refusal') station.setFaults({ streamStatus: 503 });
        if (kind === 'burstCut') station.setFaults({ destroyAfterBytes: bytesOf(station, 1) });
        if (kind === 'stall') station.setFaults({ stallAfterBytes: bytesOf(station, 1) });
        await sleep(ms);
      }
      const end = Date.now();
      const next = KINDS[Math.floor(random() * KINDS.length)];
      station.clearFaults();
      const arming = armNext(station, next, end);
      const backMs = await waitForSoundBack(page, end, 180_000);
      armed = await arming;
      results.push({ kind, ms, backMs });
      if (armed === null && next !== 'offline') console.log(`    (no new connection to arm: ${next} becomes offline)`);
      console.log(
        `${String(n).padStart(3)} ${kind.padEnd(8)} ${(ms / 1000).toFixed(1).padStart(5)} s  back after ${(backMs / 1000).toFixed(1)} s`,
      );
      kind = armed === null ? 'offline' : next;
    }
  } finally {
    await browser.close();
    await station.close();
  }
  const sorted = results.map((r) => r.backMs).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  console.log(
    `${sorted.length} faults: median ${(at(0.5) / 1000).toFixed(1)} s, p90 ${(at(0.9) / 1000).toFixed(1)} s, ` +
      `worst ${(sorted.at(-1)! / 1000).toFixed(1)} s; ${offlineRequests} stream requests while offline`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
