import { FrameInbox, type LiveSocket, type LiveSocketEnd, type LiveSocketFrame, type LiveSocketLimits, type LiveSocketPort } from "../../../src/platform/live_socket";

/** One frame the client wrote. */
export type WrittenFrame = { readonly kind: "text"; readonly json: Record<string, unknown> } | { readonly kind: "binary"; readonly bytes: Uint8Array };

/** A relay socket in memory: the test reads what was written, speaks for the relay and ends it. */
export class MemoryLiveSocket implements LiveSocket {
  readonly written: WrittenFrame[] = [];
  readonly closes: { code: number; reason: string }[] = [];
  protocol = "";
  private openState = true;
  private readonly inbox = new FrameInbox();
  private finish: (end: LiveSocketEnd) => void = () => undefined;
  readonly done = new Promise<LiveSocketEnd>((resolve) => {
    this.finish = resolve;
  });

  get isOpen(): boolean {
    return this.openState;
  }

  sendText(text: string): void {
    this.written.push({ kind: "text", json: JSON.parse(text) as Record<string, unknown> });
  }

  sendBinary(bytes: Uint8Array): void {
    this.written.push({ kind: "binary", bytes: bytes.slice() });
  }

  /** Records the close; the relay's answer (`end`) is the test's to give, unless `autoEnd`. */
  close(code: number, reason: string): void {
    this.closes.push({ code, reason });
    if (this.autoEnd && this.openState) this.end({ code, reason, error: null });
  }

  /** Whether a close ends the socket at once (as a relay that answers the close would). */
  autoEnd = true;

  listen(listener: (frame: LiveSocketFrame) => void): () => void {
    return this.inbox.listen(listener);
  }

  /** A frame from the relay. */
  receive(frame: LiveSocketFrame | Record<string, unknown>): void {
    this.inbox.deliver("kind" in frame && (frame.kind === "text" || frame.kind === "binary") ? (frame as LiveSocketFrame) : { kind: "text", text: JSON.stringify(frame) });
  }

  end(end: LiveSocketEnd = { code: 1000, reason: "", error: null }): void {
    this.openState = false;
    this.finish(end);
  }

  /** The JSON messages written, in order. */
  get messages(): Record<string, unknown>[] {
    return this.written.flatMap((frame) => (frame.kind === "text" ? [frame.json] : []));
  }

  /** The types of every frame written ("audio" for binary). */
  get order(): string[] {
    return this.written.map((frame) => (frame.kind === "text" ? String(frame.json["type"]) : "audio"));
  }
}

/** A port whose dials the test answers one by one. */
export class ScriptedLiveSocketPort implements LiveSocketPort {
  readonly dials: { url: string; bearer: string; limits: LiveSocketLimits; resolve(socket: LiveSocket): void; reject(error: Error): void }[] = [];

  connect(url: string, bearer: string, limits: LiveSocketLimits): Promise<LiveSocket> {
    return new Promise<LiveSocket>((resolve, reject) => {
      this.dials.push({ url, bearer, limits, resolve, reject });
    });
  }
}
