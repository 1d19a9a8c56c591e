/*
 * Sends a body as one HTTP PUT and resolves with the answer's status, whatever it is; a connection
 * error or an abort rejects instead. The response, error and abort paths can race, so they share
 * one settled flag and the first to arrive decides. The write loop checks the same flag and stops
 * once it is set.
 */
import * as http from "node:http";
import * as https from "node:https";
import { NODE_UPLOAD_CHUNK_BYTES, UploadConnectionError, type UploadPort } from "../upload";

/**
 * The upload port on Node: the body goes out in 64 KiB writes, each reported once the socket took
 * it, waiting for the socket to drain when it asks to; the answer's body is read and dropped.
 */
export const nodeUpload: UploadPort = (exchange) =>
  new Promise((resolve, reject) => {
    const url = new URL(exchange.url);
    const transport = url.protocol === "https:" ? https : http;
    const total = exchange.body.length;
    let settled = false;
    const fail = (error: UploadConnectionError): void => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    const request = transport.request(url, { method: "PUT", headers: { ...Object.fromEntries(exchange.headers), "content-length": String(total) } }, (response) => {
      // Unless the response is read, its end event never comes and the promise would stay open.
      response.resume();
      response.on("end", () => {
        if (settled) return;
        settled = true;
        resolve({ status: response.statusCode ?? 0 });
      });
      response.on("error", (error) => fail(new UploadConnectionError(error.message, exchange.signal.aborted, { cause: error })));
    });
    request.on("error", (error) => fail(new UploadConnectionError(error.message, exchange.signal.aborted, { cause: error })));
    const abort = (): void => {
      request.destroy();
      fail(new UploadConnectionError("The upload was aborted.", true));
    };
    // A signal that is already aborted fires no further event, so the listener below would miss
    // it.
    if (exchange.signal.aborted) {
      abort();
      return;
    }
    exchange.signal.addEventListener("abort", abort, { once: true });
    let sent = 0;
    const writeNext = (): void => {
      while (sent < total && !settled) {
        // A body of 150,000 bytes goes out as 65,536, 65,536 and 18,928.
        const chunk = exchange.body.subarray(sent, Math.min(total, sent + NODE_UPLOAD_CHUNK_BYTES));
        const end = sent + chunk.length;
        const more = request.write(chunk, (error) => {
          if (error === null || error === undefined) exchange.onProgress(end, total);
        });
        sent = end;
        if (!more) {
          request.once("drain", writeNext);
          return;
        }
      }
      // An empty body skips the loop and ends at once.
      if (sent >= total && !settled) request.end(() => exchange.onSent());
    };
    writeNext();
  });
