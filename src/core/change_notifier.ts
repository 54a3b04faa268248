import { debugLogError } from './debug_log';

export type Listener = () => void;

/** Base of the observable services: views and other services listen to it. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  #changeCount = 0;

  /** Grows with every notification; lets React compare snapshots cheaply. */
  get changeCount(): number {
    return this.#changeCount;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.#changeCount++;
    // A copy, so a listener may remove itself (or another) while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener must neither silence the others nor fail the
        // service operation that announced the change.
        debugLogError('Listener failed: ', error);
      }
    }
  }
}
