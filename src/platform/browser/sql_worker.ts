import type { MessageWorker } from "../message_worker";

/**
 * Starts the module worker that owns the WebAssembly SQLite and its files. The URL is written
 * out here, in the `new Worker(new URL(…, import.meta.url))` form, so the bundler finds the
 * worker and builds it as a chunk of its own.
 */
export function startSqlWorker<Request, Response>(): MessageWorker<Request, Response> {
  return new Worker(new URL("../../data/sources/cipher_database_worker.ts", import.meta.url), { type: "module", name: "orlavin-sql" });
}
