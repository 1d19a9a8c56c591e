import { BroadcastStream, type Listener, type Unsubscribe } from "./broadcast_stream";

/**
 * A single current value with change notification: the shape of every state holder.
 * Setting a value equal (by `equals`, default `Object.is`) to the current one notifies nobody.
 */
export class ValueNotifier<T> {
  private current: T;
  private readonly changes = new BroadcastStream<T>();
  private disposed = false;

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.set(next);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  set(next: T): void {
    if (this.disposed) return;
    if (this.equals(this.current, next)) return;
    this.current = next;
    this.changes.add(next);
  }

  update(fn: (current: T) => T): void {
    this.set(fn(this.current));
  }

  /** Listens to later changes (not the current value). */
  subscribe(listener: Listener<T>): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** For `useSyncExternalStore`: a subscribe that takes a plain callback. */
  readonly subscribeCallback = (callback: () => void): Unsubscribe => this.changes.subscribe(() => callback());

  readonly getSnapshot = (): T => this.current;

  dispose(): void {
    this.disposed = true;
    this.changes.close();
  }
}
