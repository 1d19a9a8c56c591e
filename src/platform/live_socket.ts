/**
 * The live relay's WebSocket port: one socket to the relay with text and binary frames, a close
 * with a code and a reason, and a `done` that tells how it ended. Connecting fails with
 * `LiveSocketConnectError`: refused (with the HTTP status, or the status a browser relay sends
 * as its close code), timed out, unreachable, or a token the host cannot carry.
 */

/** One frame from the relay. */
export type LiveSocketFrame = { readonly kind: "text"; readonly text: string } | { readonly kind: "binary"; readonly bytes: Uint8Array };

/** How the socket ended. */
export interface LiveSocketEnd {
  /** The close code, when the socket closed with one. */
  readonly code: number | null;
  readonly reason: string | null;
  /** The type name of the transport error that ended it, if one did. */
  readonly error: string | null;
}

export interface LiveSocketLimits {
  /** Bound of the host's connect and upgrade (Node: its handshake; browser: until the relay's first message). */
  readonly connectTimeoutMs: number;
  /** Protocol ping period where the host can ping (Node); 0 pings never. */
  readonly pingIntervalMs: number;
}

export const LIVE_SOCKET_LIMITS: LiveSocketLimits = Object.freeze({ connectTimeoutMs: 30_000, pingIntervalMs: 15_000 });

/** The relay's WebSocket subprotocol; in a browser the bearer token travels as a second one. */
export const LIVE_SOCKET_PROTOCOL = "quenlark.live.v1";

export type LiveSocketConnectFailure = "refused" | "timeout" | "unreachable" | "badToken";

export class LiveSocketConnectError extends Error {
  constructor(
    readonly kind: LiveSocketConnectFailure,
    /** The refusal's HTTP status (only for "refused"). */
    readonly status: number | null = null,
  ) {
    super(status === null ? `live socket ${kind}` : `live socket ${kind} ${status}`);
    this.name = "LiveSocketConnectError";
  }
}

export interface LiveSocket {
  /** The subprotocol the relay selected ("" for none). */
  readonly protocol: string;
  /** True while frames can be sent. */
  readonly isOpen: boolean;
  sendText(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  /** Closes with `code` (1000, 1001, 1008 or 4000–4999) and a short reason; errors are swallowed. */
  close(code: number, reason: string): void;
  /**
   * Receives every frame in arrival order; frames that arrived before the first listener are
   * handed to it first. One listener at a time; the returned function removes it.
   */
  listen(listener: (frame: LiveSocketFrame) => void): () => void;
  /** Resolves once the socket has ended (never rejects). */
  readonly done: Promise<LiveSocketEnd>;
}

/**
 * What a dial offers beyond the bearer: the service's subprotocol (a browser offers the bearer as
 * a second one) and when the dial counts as open: at the service's first message (the relay
 * speaks first, so a refusal fails the dial) or as soon as the upgrade is accepted (a service
 * that waits for the client's first frame).
 */
export interface LiveSocketDial {
  readonly protocol: string;
  readonly opensAt: "firstMessage" | "accept";
}

/** The relay's dial. */
export const LIVE_RELAY_DIAL: LiveSocketDial = Object.freeze({ protocol: LIVE_SOCKET_PROTOCOL, opensAt: "firstMessage" });

export interface LiveSocketPort {
  connect(url: string, bearer: string, limits: LiveSocketLimits, dial?: LiveSocketDial): Promise<LiveSocket>;
}

/** Token characters (RFC 7230), the only ones a subprotocol may hold. */
const SUBPROTOCOL_TOKEN = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/;

/** Whether a bearer token can travel as the "bearer.<token>" subprotocol. */
export function subprotocolCarries(token: string): boolean {
  return SUBPROTOCOL_TOKEN.test(token);
}

/** Holds frames until a listener takes them (a relay may speak before its reader attaches). */
export class FrameInbox {
  private held: LiveSocketFrame[] = [];
  private listener: ((frame: LiveSocketFrame) => void) | null = null;

  deliver(frame: LiveSocketFrame): void {
    if (this.listener === null) this.held.push(frame);
    else this.listener(frame);
  }

  listen(listener: (frame: LiveSocketFrame) => void): () => void {
    this.listener = listener;
    const held = this.held;
    this.held = [];
    for (const frame of held) listener(frame);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}
