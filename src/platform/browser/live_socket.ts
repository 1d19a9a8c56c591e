import {
  FrameInbox,
  LIVE_RELAY_DIAL,
  LiveSocketConnectError,
  subprotocolCarries,
  type LiveSocket,
  type LiveSocketDial,
  type LiveSocketEnd,
  type LiveSocketFrame,
  type LiveSocketLimits,
  type LiveSocketPort,
} from "../live_socket";

/** Close codes a browser may not send, and the private-range codes it sends for them. */
const SENDABLE_CLOSE: ReadonlyMap<number, number> = new Map([
  [1001, 4001],
  [1008, 4008],
]);

/** The relay's refusals, as close codes it sends before any message (the browser cannot read an HTTP status). */
const REFUSAL_BASE = 4000;
const ABNORMAL_CLOSE = 1006;
/** `WebSocket.OPEN`, named here so the port reads no global before it dials. */
const OPEN_STATE = 1;

function refusalStatus(code: number): number | null {
  return code >= REFUSAL_BASE + 100 && code < REFUSAL_BASE + 600 ? code - REFUSAL_BASE : null;
}

/** What the port needs of the host's `WebSocket` constructor. */
export type WebSocketFactory = (url: string, protocols: string[]) => WebSocket;

/**
 * The socket over the browser's `WebSocket`, which cannot set headers, read a refused upgrade's
 * status, ping, or close with 1001 or 1008. The bearer travels as the second subprotocol; the
 * dial completes at the relay's first message, so a refusal (a close before any message with
 * 4000 + status) fails the dial instead of opening a socket that is already ending.
 */
class BrowserLiveSocket implements LiveSocket {
  private readonly inbox = new FrameInbox();
  readonly done: Promise<LiveSocketEnd>;
  private endWith: (end: LiveSocketEnd) => void = () => undefined;

  constructor(private readonly socket: WebSocket) {
    this.done = new Promise<LiveSocketEnd>((resolve) => {
      this.endWith = resolve;
    });
  }

  get protocol(): string {
    return this.socket.protocol;
  }

  get isOpen(): boolean {
    return this.socket.readyState === OPEN_STATE;
  }

  sendText(text: string): void {
    if (this.isOpen) this.socket.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.isOpen) this.socket.send(bytes);
  }

  close(code: number, reason: string): void {
    try {
      this.socket.close(SENDABLE_CLOSE.get(code) ?? code, reason);
    } catch {
      // A code or reason the browser refuses: close without them.
      try {
        this.socket.close();
      } catch {
        // Already closing.
      }
    }
  }

  listen(listener: (frame: LiveSocketFrame) => void): () => void {
    return this.inbox.listen(listener);
  }

  /** @internal */
  take(data: unknown): void {
    if (typeof data === "string") this.inbox.deliver({ kind: "text", text: data });
    else if (data instanceof ArrayBuffer) this.inbox.deliver({ kind: "binary", bytes: new Uint8Array(data) });
  }

  /** @internal */
  ended(end: LiveSocketEnd): void {
    this.endWith(end);
  }
}

export class BrowserLiveSocketPort implements LiveSocketPort {
  constructor(private readonly create: WebSocketFactory = (url, protocols) => new WebSocket(url, protocols)) {}

  connect(url: string, bearer: string, limits: LiveSocketLimits, dial: LiveSocketDial = LIVE_RELAY_DIAL): Promise<LiveSocket> {
    if (!subprotocolCarries(bearer)) return Promise.reject(new LiveSocketConnectError("badToken"));
    return new Promise<LiveSocket>((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = this.create(url, [dial.protocol, `bearer.${bearer}`]);
      } catch {
        reject(new LiveSocketConnectError("unreachable"));
        return;
      }
      socket.binaryType = "arraybuffer";
      const live = new BrowserLiveSocket(socket);
      let messaged = false;
      let settled = false;
      let transportError: string | null = null;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new LiveSocketConnectError("timeout"));
        live.close(1001, "connect_timeout");
      }, limits.connectTimeoutMs);
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      socket.addEventListener("message", (event: MessageEvent) => {
        live.take(event.data);
        if (!messaged) {
          messaged = true;
          settle(() => resolve(live));
        }
      });
      if (dial.opensAt === "accept") {
        // A service that waits for the client's first frame: open at the accepted upgrade; a
        // refusal then reads as a close right after opening.
        socket.addEventListener("open", () => {
          messaged = true;
          settle(() => resolve(live));
        });
      }
      socket.addEventListener("error", () => {
        transportError = "WebSocketError";
      });
      socket.addEventListener("close", (event: CloseEvent) => {
        live.ended({ code: event.code, reason: event.reason, error: event.code === ABNORMAL_CLOSE ? transportError : null });
        if (messaged) return;
        const status = refusalStatus(event.code);
        settle(() => {
          // Without a refusal code the relay never spoke: a 1006 before open, or an end before any message.
          reject(status !== null ? new LiveSocketConnectError("refused", status) : new LiveSocketConnectError("unreachable"));
        });
      });
    });
  }
}
