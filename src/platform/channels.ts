import { BroadcastStream } from "../core/utils/broadcast_stream";

/** Answers one call on a method channel; `args` is whatever the caller passed. */
export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * No handler is installed for the channel: the native side it stands for is not there (a web
 * build, a test without the fake). Callers treat it as "not available here".
 */
export class MissingChannelError extends Error {
  readonly kind = "missingChannel" as const;

  constructor(readonly channel: string) {
    super("missing channel");
    this.name = "MissingChannelError";
  }
}

/** The channel exists but does not know the method; thrown by handlers. */
export class MissingMethodError extends Error {
  readonly kind = "missingMethod" as const;

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super("missing method");
    this.name = "MissingMethodError";
  }
}

/**
 * The native side answered a call with a failure it names by `code` ("missing_clip",
 * "clip_failed", "permission_denied"…); callers act on the code, never on the message.
 */
export class PlatformCallError extends Error {
  readonly kind = "platformCall" as const;

  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = "PlatformCallError";
  }
}

export function isPlatformCallError(error: unknown, code?: string): error is PlatformCallError {
  return error instanceof PlatformCallError && (code === undefined || error.code === code);
}

/** The platform's missing-plugin failure: no handler for the channel, or none for the method. */
export function isMissingPlugin(error: unknown): error is MissingChannelError | MissingMethodError {
  return error instanceof MissingChannelError || error instanceof MissingMethodError;
}

export function isMissingChannel(error: unknown): error is MissingChannelError {
  return error instanceof MissingChannelError;
}

export function isMissingMethod(error: unknown): error is MissingMethodError {
  return error instanceof MissingMethodError;
}

/**
 * Method and event channels by name ("orlavin/live_audio", "quenlark/quick-entry"…): the one
 * road from app code to what the native side of a phone build would answer. Each build installs
 * the handlers it has; tests install fakes. The same registry serves both runtimes.
 */
export class ChannelRegistry {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly streams = new Map<string, BroadcastStream<unknown>>();

  /** Installs (or with null removes) the handler of a method channel; a later call replaces it. */
  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasMethodHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /**
   * Calls `method` on `channel`. Rejects with `MissingChannelError` when no handler is
   * installed; whatever the handler throws (including `MissingMethodError`) becomes the
   * rejection. The result is the handler's, unchecked: callers validate it.
   */
  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingChannelError(channel);
    return handler(method, args);
  }

  /** The stream of an event channel; the same stream for every caller of the same name. */
  eventStream<T = unknown>(channel: string): BroadcastStream<T> {
    let stream = this.streams.get(channel);
    // A stream somebody closed is replaced, so one listener cannot end the channel for all.
    if (!stream || stream.isClosed) {
      stream = new BroadcastStream<unknown>();
      this.streams.set(channel, stream);
    }
    // Events are whatever the native side sends; the type parameter is the listener's reading.
    return stream as BroadcastStream<T>;
  }

  /** Puts `value` on the event channel; with nobody listening it is dropped, as a native event would be. */
  emitEvent(channel: string, value: unknown): void {
    this.streams.get(channel)?.add(value);
  }
}
