import type { Clock } from "../../core/time/clock";
import { LiveSocketConnectError, subprotocolCarries, type LiveSocket, type LiveSocketPort } from "../../platform/live_socket";
import { LIST_LIVE_CONNECT_TIMEOUT_MS, LIST_LIVE_PING_MS, LIST_LIVE_PROTOCOL, liveUri, type ListLiveConnect, type ListLiveSocket } from "./list_live_socket";

/** The normal close of a socket the screen no longer wants. */
const NORMAL_CLOSE = 1000;

/** A list socket over one platform WebSocket. */
class _IoListLiveSocket implements ListLiveSocket {
  private unlisten: (() => void) | null = null;
  private ended = false;

  constructor(private readonly socket: LiveSocket) {}

  listen(onData: (text: string) => void, onDone: () => void, onError: (error: unknown) => void): void {
    this.unlisten?.();
    this.unlisten = this.socket.listen((frame) => {
      if (frame.kind === "text") onData(frame.text);
    });
    void this.socket.done.then((end) => {
      if (this.ended) return;
      this.ended = true;
      if (end.error !== null) onError(new Error(end.error));
      else onDone();
    });
  }

  add(text: string): void {
    this.socket.sendText(text);
  }

  async close(): Promise<void> {
    this.socket.close(NORMAL_CLOSE, "");
    await this.socket.done;
  }
}

/**
 * Dials the list socket: 10 s on the injected clock to open (a socket that opens later is closed
 * unheard). A token that no subprotocol can carry fails before dialling, and a token never goes
 * into the address.
 */
export function listLiveConnect(port: LiveSocketPort, clock: Clock): ListLiveConnect {
  return (origin, token) => {
    if (!subprotocolCarries(token)) return Promise.reject(new LiveSocketConnectError("badToken"));
    const dialled = port.connect(liveUri(origin), token, { connectTimeoutMs: LIST_LIVE_CONNECT_TIMEOUT_MS, pingIntervalMs: LIST_LIVE_PING_MS }, { protocol: LIST_LIVE_PROTOCOL, opensAt: "accept" });
    return new Promise<ListLiveSocket>((resolve, reject) => {
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new LiveSocketConnectError("timeout"));
      }, LIST_LIVE_CONNECT_TIMEOUT_MS);
      dialled.then(
        (socket) => {
          if (settled) {
            socket.close(NORMAL_CLOSE, "connect_timeout");
            return;
          }
          settled = true;
          timer.cancel();
          resolve(new _IoListLiveSocket(socket));
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          reject(error instanceof Error ? error : new LiveSocketConnectError("unreachable"));
        },
      );
    });
  };
}
