import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { EventStore } from '../stores/event_store';
import type { StationFaults } from './faults';
import { methodNotAllowed, sendJson } from './http_util';

const MAX_EVENT_BYTES = 4096;
const EVENTS = new Set(['open', 'play', 'listen', 'record']);
const MEMBERS = new Set(['device_id', 'platform', 'event', 'seconds']);

export type { TrackedEvent } from '../stores/event_store';

interface ValidEvent {
  deviceId: string;
  platform: string;
  event: string;
  seconds: number | null;
  memberOrder: string[];
}

export function deviceDigest(deviceId: string): string {
  return createHash('sha256').update(deviceId, 'utf8').digest('hex');
}

/**
 * Names of the top-level members in source order, duplicates kept.
 * JSON.parse reorders integer-like keys and drops duplicates, so it cannot tell.
 * Expects text that JSON.parse has already accepted as an object.
 */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) keys.push(JSON.parse(text.slice(i, j + 1)) as string);
      expectKey = false;
      i = j;
    } else if (ch === '{' || ch === '[') {
      depth++;
      expectKey = depth === 1 && ch === '{';
    } else if (ch === '}' || ch === ']') {
      depth--;
    } else if (ch === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

/**
 * The app's event rules: "listen" always carries whole seconds from 1 to 180
 * (a report is capped at 180), the other events never carry seconds.
 */
function validateEvent(text: string): ValidEvent | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'body is not JSON';
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'body is not an object';
  const keys = topLevelKeys(text);
  if (new Set(keys).size !== keys.length) return 'duplicate member';
  if (keys.some((k) => !MEMBERS.has(k))) return 'unknown member';
  const body = value as Record<string, unknown>;
  const { device_id: deviceId, platform, event, seconds } = body;
  if (typeof deviceId !== 'string' || !/^[0-9a-f]{20}$/.test(deviceId)) return 'bad device_id';
  if (platform !== 'android') return 'bad platform';
  if (typeof event !== 'string' || !EVENTS.has(event)) return 'bad event';
  const hasSeconds = Object.prototype.hasOwnProperty.call(body, 'seconds');
  if (event === 'listen') {
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > 180) {
      return 'listen needs seconds from 1 to 180';
    }
  } else if (hasSeconds) {
    return `${event} carries no seconds`;
  }
  return { deviceId, platform, event, seconds: event === 'listen' ? (seconds as number) : null, memberOrder: keys };
}

function isJson(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

export class TrackingEndpoint {
  constructor(private readonly store: EventStore) {}

  handle(req: IncomingMessage, res: ServerResponse, faults: StationFaults): void {
    if (faults.trackDown) {
      req.socket.destroy();
      return;
    }
    if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
    if (!isJson(req)) return sendJson(res, 415, { ok: false, error: 'expected application/json' });
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_EVENT_BYTES) return this.tooLarge(req, res);

    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_EVENT_BYTES) {
        refused = true;
        this.tooLarge(req, res);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (refused) return;
      if (faults.trackStatus !== undefined) {
        return sendJson(res, faults.trackStatus, { ok: false, error: 'fault' });
      }
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
      } catch {
        return sendJson(res, 400, { ok: false, error: 'body is not UTF-8' });
      }
      const result = validateEvent(text);
      if (typeof result === 'string') return sendJson(res, 400, { ok: false, error: result });
      this.store
        .add({
          received_at: Date.now(),
          device_digest: deviceDigest(result.deviceId),
          platform: result.platform,
          event: result.event,
          seconds: result.seconds,
          member_order: result.memberOrder.join(','),
        })
        .then(
          () => sendJson(res, 200, { ok: true }),
          () => sendJson(res, 503, { ok: false, error: 'storage unavailable' }),
        );
    });
  }

  /** Answers and closes without reading the rest of the body. */
  private tooLarge(req: IncomingMessage, res: ServerResponse): void {
    req.pause();
    sendJson(res, 413, { ok: false, error: 'body too large' }, { Connection: 'close' });
    res.on('finish', () => req.socket.destroySoon?.());
  }
}
