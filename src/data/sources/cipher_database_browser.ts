import type { AppDirectory, FilesPort } from "../../platform/files";
import { splitRelativePath } from "../../platform/file_paths";
import type { MessageWorker } from "../../platform/message_worker";
import {
  type CipherConnection,
  CipherDatabaseError,
  type CipherDriver,
  type ConnectionSetup,
  type PreparedConnection,
  type RunResult,
  type SqlParams,
  type SqlRow,
} from "./cipher_database";
import { type DatabaseFileState, markDatabaseDamaged, moveDatabaseAside, removeAsideCopiesBefore, removeDatabaseFiles } from "./cipher_database_files";
import type { PreparedAnswer, WorkerFailure, WorkerRequest, WorkerResponse } from "./cipher_database_protocol";

/** What the driver needs of a worker (the platform's SQL worker, or a stand-in in tests). */
export type DatabaseWorker = MessageWorker<WorkerRequest, WorkerResponse>;

export interface BrowserCipherDriverOptions {
  /**
   * The files port over the same origin private file system (`OpfsFilesPort`): the worker
   * keeps a database at "/<directory>/<path>", where the port names (directory, path).
   */
  readonly files: FilesPort;
  readonly directory: AppDirectory;
  /** Starts the worker that runs the statements (in the browser, the platform's `startSqlWorker`). */
  readonly createWorker: () => DatabaseWorker;
}

type Pending = { resolve(value: unknown): void; reject(error: unknown): void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, "id"> : never) : never;

/**
 * The browser driver: every statement is run by one module worker that owns the WebAssembly
 * SQLite and its OPFS files; moving a database aside goes through the files port after the
 * worker has let go of the files.
 */
export class BrowserCipherDriver implements CipherDriver {
  readonly journalMode = null;
  /** The WebAssembly build's own read of the salt at keying is not to be trusted (see the driver interface). */
  readonly saltBeforeKey = true;
  private worker: DatabaseWorker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly options: BrowserCipherDriverOptions) {}

  async connect(path: string): Promise<CipherConnection> {
    const location = this.location(path);
    const handle = (await this.call({ op: "connect", path: location })) as number;
    return new BrowserCipherConnection(handle, (request) => this.call(request));
  }

  /**
   * The connection with the open's statements and its check run by the worker in the same call:
   * at a start the page is busy between answers, and each of these waited for it before.
   */
  async connectPrepared(path: string, setup: ConnectionSetup): Promise<PreparedConnection> {
    const answer = (await this.call({ op: "connect", path: this.location(path), setup })) as PreparedAnswer;
    const connection = new BrowserCipherConnection(answer.handle, (request) => this.call(request));
    const failed = (failure: WorkerFailure): CipherDatabaseError => new CipherDatabaseError(failure.code, failure.message);
    const reads = "failure" in answer.reads ? { failure: failed(answer.reads.failure) } : answer.reads;
    const check = answer.check;
    if (check === undefined) return { connection, reads };
    return { connection, reads, check: "failure" in check ? { failure: failed(check.failure) } : check };
  }

  async readSalt(path: string): Promise<Uint8Array<ArrayBuffer> | null> {
    // Read by the worker, which may hold the file open.
    return (await this.call({ op: "salt", path: this.location(path) })) as Uint8Array<ArrayBuffer> | null;
  }

  async setAside(path: string, stampMs?: number): Promise<string> {
    await this.call({ op: "forget", path: this.location(path) });
    return moveDatabaseAside(this.options.files, this.options.directory, path, stampMs);
  }

  async fileState(path: string): Promise<DatabaseFileState> {
    // The worker keeps access handles open on files it has used; it lets go of them first, then
    // reads the files itself. Each look is several round trips to the file system, and the
    // worker's do not wait behind the page's own work as the page's did (at a start, behind the
    // decoding of the records document, for hundreds of milliseconds before the open could go on).
    return (await this.call({ op: "fileState", directory: this.options.directory, path: splitRelativePath(path, false).join("/") })) as DatabaseFileState;
  }

  markDamaged(path: string): Promise<void> {
    // The mark is no file of the library's: the worker may keep the database open meanwhile.
    return markDatabaseDamaged(this.options.files, this.options.directory, path);
  }

  async remove(path: string): Promise<void> {
    await this.call({ op: "forget", path: this.location(path) });
    await removeDatabaseFiles(this.options.files, this.options.directory, path);
  }

  async removeAsideCopiesBefore(path: string, beforeMs: number): Promise<number> {
    // Set-aside copies were let go of when they moved; the worker never opens them again.
    return removeAsideCopiesBefore(this.options.files, this.options.directory, path, beforeMs);
  }

  private location(path: string): string {
    const segments = splitRelativePath(path, false);
    return `/${this.options.directory}/${segments.join("/")}`;
  }

  private call(body: RequestBody): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
  }

  private ensureWorker(): DatabaseWorker {
    if (this.worker) return this.worker;
    const worker = this.options.createWorker();
    worker.addEventListener("message", (event) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.value);
      else waiter.reject(new CipherDatabaseError(response.error.code, response.error.message));
    });
    worker.addEventListener("error", () => {
      // A worker that failed to load or crashed answers nothing more: fail everyone waiting.
      const waiting = [...this.pending.values()];
      this.pending.clear();
      this.worker = null;
      for (const waiter of waiting) waiter.reject(new CipherDatabaseError("SQLITE_CANTOPEN", "The database worker failed."));
    });
    this.worker = worker;
    return worker;
  }
}

class BrowserCipherConnection implements CipherConnection {
  constructor(
    private readonly handle: number,
    private readonly call: (request: RequestBody) => Promise<unknown>,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.call({ op: "exec", handle: this.handle, sql });
  }

  async run(sql: string, params: SqlParams): Promise<RunResult> {
    return (await this.call({ op: "run", handle: this.handle, sql, params })) as RunResult;
  }

  async all(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return (await this.call({ op: "all", handle: this.handle, sql, params })) as SqlRow[];
  }

  async close(): Promise<void> {
    await this.call({ op: "close", handle: this.handle });
  }
}
