import { debugLogError } from '../../core/debug_log';

/**
 * What a listener's press sets off beside playback: everyone who hears of
 * each press (the sleep timer cancels on it), and the notification
 * permission, asked at the first play only; playback never waits for it.
 */
export class ListenerPresses {
  readonly #listeners = new Set<() => void>();
  #ask: (() => Promise<void>) | null;

  constructor(askPermission?: () => Promise<void>) {
    this.#ask = askPermission ?? null;
  }

  add(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  heard(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  askPermissionOnce(): void {
    const ask = this.#ask;
    this.#ask = null;
    ask?.().catch((error) => debugLogError('Notification permission request failed: ', error));
  }
}
