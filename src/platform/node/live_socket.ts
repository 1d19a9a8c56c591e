/*
 * Dials a WebSocket with ws and hands it out once it is open. Until then a failure rejects connect
 * with a LiveSocketConnectError; from then on the end of the connection is reported through done,
 * which resolves even after a transport error. Incoming messages pass through the inbox to whoever
 * listens.
 */
import { WebSocket } from "ws";
import { FrameInbox, LiveSocketConnectError, type LiveSocket, type LiveSocketDial, type LiveSocketEnd, type LiveSocketFrame, type LiveSocketLimits, type LiveSocketPort } from "../live_socket";

/** The socket over `ws`: the bearer in the authorization header, protocol pings, refusals by HTTP status. */
class NodeLiveSocket implements LiveSocket {
  private readonly inbox = new FrameInbox();
  readonly done: Promise<LiveSocketEnd>;

  constructor(private readonly socket: WebSocket, pingIntervalMs: number) {
    // ws emits "error" before "close", so the name is kept here until the close handler reports it
    // with the code.
    let transportError: string | null = null;
    socket.on("message", (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.inbox.deliver(isBinary ? { kind: "binary", bytes: new Uint8Array(buffer) } : { kind: "text", text: buffer.toString("utf8") });
    });
    socket.on("error", (error) => {
      transportError = error.name;
    });
    // Zero or less turns pings off. The timer must be cleared on close, or it would keep the
    // process alive.
    const ping = pingIntervalMs > 0 ? setInterval(() => socket.ping(), pingIntervalMs) : null;
    this.done = new Promise<LiveSocketEnd>((resolve) => {
      socket.on("close", (code, reason) => {
        if (ping !== null) clearInterval(ping);
        resolve({ code, reason: reason.toString("utf8"), error: transportError });
      });
    });
  }

  get protocol(): string {
    return this.socket.protocol;
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  sendText(text: string): void {
    // Once the socket is closing or closed, frames are dropped silently.
    if (this.isOpen) this.socket.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.isOpen) this.socket.send(bytes, { binary: true });
  }

  close(code: number, reason: string): void {
    // ws throws on a code that may not be sent, such as 1005, or a reason over 123 bytes; the
    // connection is then cut without a closing handshake.
    try {
      this.socket.close(code, reason);
    } catch {
      this.socket.terminate();
    }
  }

  listen(listener: (frame: LiveSocketFrame) => void): () => void {
    return this.inbox.listen(listener);
  }
}

/** The Node port: what the app's tests and tools dial the relay with. */
export class NodeLiveSocketPort implements LiveSocketPort {
  /** The bearer always rides in the authorization header here, so the dial's subprotocol is not offered. */
  connect(url: string, bearer: string, limits: LiveSocketLimits, _dial?: LiveSocketDial): Promise<LiveSocket> {
    return new Promise<LiveSocket>((resolve, reject) => {
      let settled = false;
      // The first outcome wins. After a 401, terminate() raises an "error" event too, which would
      // otherwise count as "unreachable".
      const fail = (error: LiveSocketConnectError) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      let socket: WebSocket;
      try {
        socket = new WebSocket(url, { headers: { authorization: `Bearer ${bearer}` }, handshakeTimeout: limits.connectTimeoutMs });
      } catch {
        fail(new LiveSocketConnectError("badToken"));
        return;
      }
      // With this listener ws leaves the refused request to us, so the status can be reported, the
      // response drained and the socket ended.
      socket.on("unexpected-response", (_request, response) => {
        fail(new LiveSocketConnectError("refused", response.statusCode ?? 0));
        response.resume();
        socket.terminate();
      });
      socket.on("error", (error) => {
        fail(new LiveSocketConnectError(/timed out|timeout/i.test(error.message) ? "timeout" : "unreachable"));
      });
      socket.once("open", () => {
        if (settled) {
          socket.close(1001, "connect_timeout");
          return;
        }
        settled = true;
        // Wrapping inside the open handler attaches the message listener before a first frame can
        // be emitted.
        resolve(new NodeLiveSocket(socket, limits.pingIntervalMs));
      });
    });
  }
}
