export type Listener = () => void;

/**
 * Holds one value and tells its listeners, synchronously, when a different
 * value is set. The owner may also change the held object in place and then
 * call notifyListeners.
 */
export class ValueNotifier<T> {
  private held: T;
  private readonly listeners: Listener[] = [];
  private notifications = 0;

  constructor(value: T) {
    this.held = value;
  }

  get value(): T {
    return this.held;
  }

  set value(next: T) {
    if (Object.is(next, this.held)) return;
    this.held = next;
    this.notifyListeners();
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** How many times the listeners have been told: it changes with every notification, in place or not. */
  get version(): number {
    return this.notifications;
  }

  notifyListeners(): void {
    this.notifications += 1;
    // A copy, so a listener that removes itself does not skip its neighbour.
    for (const listener of [...this.listeners]) listener();
  }
}
