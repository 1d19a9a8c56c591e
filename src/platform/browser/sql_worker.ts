import type { MessageWorker } from "../message_worker";

/**
 * Starts the module worker that owns the WebAssembly SQLite and its files. The URL is written
 * out here, in the `new Worker(new URL(…, import.meta.url))` form, so the bundler finds the
 * worker and builds it as a chunk of its own.
 */
function spawnSqlWorker(): Worker {
  return new Worker(new URL("../../data/sources/cipher_database_worker.ts", import.meta.url), { type: "module", name: "orlavin-sql" });
}

/** The worker started with the page, until the first database driver takes it. */
let early: { readonly worker: Worker; failed: boolean } | null = null;

/**
 * Starts the SQL worker as the page starts, so its script and its WebAssembly download and
 * compile beside the app's own scripts instead of after them. A worker that failed to load
 * before anyone listened is not handed out: the next start makes a fresh one, whose failure
 * then reaches its driver.
 */
export function prestartSqlWorker(): void {
  if (early !== null) return;
  const started = { worker: spawnSqlWorker(), failed: false };
  started.worker.addEventListener("error", () => {
    started.failed = true;
  });
  early = started;
}

/** The SQL worker: the one started with the page the first time, a new one after that. */
export function startSqlWorker<Request, Response>(): MessageWorker<Request, Response> {
  const started = early;
  early = null;
  if (started !== null && !started.failed) return started.worker;
  if (started !== null) started.worker.terminate();
  return spawnSqlWorker();
}
