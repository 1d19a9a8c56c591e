/**
 * A background worker the app talks to by messages: the browser's module `Worker`, or a stand-in
 * in tests. Only the platform layer starts one, so nothing else depends on the host having
 * workers at all.
 */
export interface MessageWorker<Request, Response> {
  postMessage(message: Request): void;
  addEventListener(type: "message", listener: (event: MessageEvent<Response>) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
}
