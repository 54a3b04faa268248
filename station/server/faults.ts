import type { IncomingMessage } from 'node:http';

/** The sealed envelope as the configuration endpoint sends it. */
export interface Envelope {
  enc: unknown;
  iv?: unknown;
  tag?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

/**
 * Misbehaviour for tests. Set through `createStation({ faults })` or
 * `station.setFaults()` only: no request can switch a fault on.
 */
export interface StationFaults {
  /** Faults apply only to requests whose User-Agent contains this text or matches this pattern. */
  matchUserAgent?: string | RegExp;

  /** Configuration: answer this status with an empty body. */
  configStatus?: number;
  /** Configuration: send these bytes (status 200) instead of an envelope. */
  configBody?: string | Buffer;
  /** Configuration: alter the sealed envelope; a returned string is sent as the raw JSON text. */
  envelopeMutate?: (envelope: Envelope) => Envelope | string;
  /** Configuration: seal this instead of {ok:true,config}; a string is sealed as the raw plaintext. */
  payload?: unknown;
  /** Configuration: seal with a nonce of this many bytes instead of 12. */
  configNonceLength?: number;
  /** Configuration: wait this long before answering. */
  configDelayMs?: number;

  /** Tracking: answer this status and store nothing. */
  trackStatus?: number;
  /** Tracking: destroy the socket at once. */
  trackDown?: boolean;

  /** Stream: answer this status instead of audio. */
  streamStatus?: number;
  /** Stream: end the body cleanly after this many bytes. */
  cutAfterBytes?: number;
  /** Stream: destroy the socket after this many bytes. */
  destroyAfterBytes?: number;
  /** Stream: stop sending after this many bytes, keeping the socket open. */
  stallAfterBytes?: number;
  /** Stream: wait this long before the response head; Infinity never sends it. */
  holdHeadMs?: number;
  /** Stream: no pacing, as fast as the client reads. */
  fast?: boolean;

  /** Probes: /generate_204 answers this status instead of 204. */
  probeStatus?: number;
  /** Probes: /cdn-cgi/trace answers this status instead of 200. */
  traceStatus?: number;
  /** Probes: wait this long before the response head. */
  probeHoldMs?: number;
  /** Probes: destroy the socket at once. */
  probesDown?: boolean;
}

const NONE: StationFaults = Object.freeze({});

/** Holds the current faults; each request takes a snapshot when it arrives. */
export class FaultBox {
  private current: StationFaults;

  constructor(initial: StationFaults = {}) {
    this.current = { ...initial };
  }

  set(partial: StationFaults): void {
    this.current = { ...this.current, ...partial };
  }

  clear(): void {
    this.current = {};
  }

  /** The faults that apply to this request. */
  for(req: IncomingMessage): StationFaults {
    const faults = this.current;
    const match = faults.matchUserAgent;
    if (match === undefined) return faults;
    const agent = req.headers['user-agent'] ?? '';
    const hit = typeof match === 'string' ? agent.includes(match) : match.test(agent);
    return hit ? faults : NONE;
  }
}
