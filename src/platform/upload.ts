/**
 * The storage upload port: one PUT of a byte array to a signed address, reporting how many bytes
 * are out as they go and when the last one is sent, so that the caller can limit the send and the
 * answer separately. It enforces no limit itself: the caller aborts through the signal. In the
 * browser it runs over XMLHttpRequest (fetch reports no upload progress); on Node over
 * node:http(s), written in 64 KiB chunks.
 */
import type { HttpPort } from "./http";

export interface UploadExchange {
  readonly url: string;
  /** Lower-case names. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
  /** Bytes handed to the network so far, of the total. */
  readonly onProgress: (sent: number, total: number) => void;
  /** Every byte is out; what follows is the wait for the answer. */
  readonly onSent: () => void;
  readonly signal: AbortSignal;
}

/** Resolves with the status of any answer; rejects with `UploadConnectionError` without one. */
export type UploadPort = (exchange: UploadExchange) => Promise<{ readonly status: number }>;

/** No answer: the connection failed, was dropped, or the caller aborted. */
export class UploadConnectionError extends Error {
  constructor(
    message: string,
    readonly aborted: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "UploadConnectionError";
  }
}

export const NODE_UPLOAD_CHUNK_BYTES = 65_536;

/** The browser's port over XMLHttpRequest, whose upload events tell the bytes sent and the end of the send. */
export const browserUpload: UploadPort = (exchange) =>
  new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("PUT", exchange.url);
    for (const [name, value] of exchange.headers) request.setRequestHeader(name, value);
    request.upload.addEventListener("progress", (event) => exchange.onProgress(event.loaded, exchange.body.length));
    request.upload.addEventListener("load", () => exchange.onSent());
    request.addEventListener("load", () => resolve({ status: request.status }));
    request.addEventListener("error", () => reject(new UploadConnectionError("The upload connection failed.", false)));
    request.addEventListener("abort", () => reject(new UploadConnectionError("The upload was aborted.", true)));
    if (exchange.signal.aborted) {
      reject(new UploadConnectionError("The upload was aborted.", true));
      return;
    }
    exchange.signal.addEventListener("abort", () => request.abort(), { once: true });
    request.send(exchange.body.slice());
  });

/**
 * An upload over a plain HTTP port, for hosts that have no upload port of their own: it reports
 * the send as done at once and progress only at the ends, so only the answer's limit applies.
 */
export function httpPortUpload(http: HttpPort): UploadPort {
  return async (exchange) => {
    exchange.onSent();
    try {
      const response = await http.send({ method: "PUT", url: exchange.url, headers: exchange.headers, body: exchange.body, signal: exchange.signal, redirect: "manual" });
      return { status: response.status };
    } catch (error) {
      throw new UploadConnectionError(error instanceof Error ? error.message : "The upload failed.", exchange.signal.aborted, { cause: error });
    }
  };
}
