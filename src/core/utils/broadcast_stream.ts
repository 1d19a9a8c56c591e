import { failureText } from "./failure_summary";

/** Ends a subscription; calling it more than once does nothing. */
export type Unsubscribe = () => void;

export type Listener<T> = (value: T) => void;

/**
 * A typed broadcast stream: every current subscriber receives each value synchronously, in
 * subscription order. Late subscribers get nothing that was added before they subscribed.
 * A listener that throws does not stop the others; the error goes to `onListenerError`.
 */
export class BroadcastStream<T> {
  private listeners: Array<{ listener: Listener<T>; onError: ((error: unknown) => void) | undefined; live: boolean }> = [];
  private closeListeners: Array<() => void> = [];
  private closed = false;

  constructor(private readonly onListenerError: (error: unknown) => void = reportListenerError) {}

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /**
   * Subscribes; on a closed stream the listener is never called. `onError` hears the errors put on
   * the stream (`addError`); a subscriber without one never hears them.
   */
  subscribe(listener: Listener<T>, onClose?: () => void, onError?: (error: unknown) => void): Unsubscribe {
    if (this.closed) {
      return () => {};
    }
    const entry = { listener, onError, live: true };
    this.listeners = [...this.listeners, entry];
    if (onClose) this.closeListeners = [...this.closeListeners, onClose];
    let done = false;
    return () => {
      if (done) return;
      done = true;
      entry.live = false;
      this.listeners = this.listeners.filter((e) => e !== entry);
      if (onClose) this.closeListeners = this.closeListeners.filter((c) => c !== onClose);
    };
  }

  /** Delivers `value` to every current subscriber; ignored after `close`. */
  add(value: T): void {
    if (this.closed) return;
    // Iterate over a snapshot so (un)subscribing inside a listener is safe; a listener removed
    // by an earlier one in this same delivery is skipped, so it never hears after unsubscribing.
    for (const entry of this.listeners) {
      if (!entry.live) continue;
      try {
        entry.listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /**
   * Delivers `error` to every current subscriber that listens for errors; the stream stays open
   * and later values still arrive. Ignored after `close`.
   */
  addError(error: unknown): void {
    if (this.closed) return;
    for (const entry of this.listeners) {
      if (!entry.live || entry.onError === undefined) continue;
      try {
        entry.onError(error);
      } catch (failure) {
        this.onListenerError(failure);
      }
    }
  }

  /** Resolves with the next value that matches `predicate`. */
  next(predicate: (value: T) => boolean = () => true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closed) {
        reject(new Error("stream closed"));
        return;
      }
      const off = this.subscribe(
        (value) => {
          if (!predicate(value)) return;
          off();
          resolve(value);
        },
        () => reject(new Error("stream closed")),
      );
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const closers = this.closeListeners;
    for (const entry of this.listeners) entry.live = false;
    this.listeners = [];
    this.closeListeners = [];
    for (const c of closers) {
      try {
        c();
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

function reportListenerError(error: unknown): void {
  // A listener fault must not break the producer; surface it where a developer sees it, as its
  // class and code only (a message can quote a response body or hold an account id).
  console.error(`listener failed: ${failureText(error)}`);
}
