// The browser's encrypted SQLite: SQLite3 Multiple Ciphers compiled to WebAssembly, in a module
// worker, on the OPFS cooperative synchronous file system (no cross-origin isolation needed),
// wrapped by the multiple-ciphers file system so every page is encrypted. The keying, checks
// and queueing of each database live on the other side (cipher_database.ts); this worker runs
// statements, one request at a time.
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs";
import * as SQLite from "@journeyapps/wa-sqlite";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import type { RunResult, SqlRow, SqlValue } from "./cipher_database";
import { runConnectionSetup } from "./cipher_connection_setup";
import type { AppDirectory } from "../../platform/files";
import { type DatabaseFileLooks, type DatabaseFileState, readDatabaseFileState } from "./cipher_database_files";
import { type PreparedAnswer, sqliteCodeName, type WorkerFailure, type WorkerRequest, type WorkerResponse } from "./cipher_database_protocol";

const BASE_VFS = "orlavin-opfs";
// The name SQLite3 Multiple Ciphers gives the encrypting file system it puts over BASE_VFS.
const CIPHER_VFS = `multipleciphers-${BASE_VFS}`;
const VFS_FILE_SUFFIXES = ["", "-journal", "-wal"];
/**
 * The longest path the file system takes. Its default, 64 bytes, refuses the per-account files
 * ("/support/appointments-" + a 43-character hash + ".db", and its "-journal") with a disk I/O
 * error; OPFS itself takes far longer names.
 */
const MAX_PATHNAME = 512;

interface Engine {
  readonly sqlite3: SQLiteAPI;
  readonly vfs: OPFSCoopSyncVFS;
}

interface EmscriptenModule {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  _sqlite3mc_vfs_create(name: number, makeDefault: number): number;
}

interface WorkerScope {
  postMessage(message: WorkerResponse): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

let engine: Promise<Engine> | null = null;
const openPaths = new Map<number, string>();

function start(): Promise<Engine> {
  engine ??= (async () => {
    const module = (await SQLiteESMFactory()) as EmscriptenModule;
    const sqlite3 = SQLite.Factory(module);
    const vfs = await OPFSCoopSyncVFS.create(BASE_VFS, module);
    vfs.mxPathname = MAX_PATHNAME;
    sqlite3.vfs_register(vfs as unknown as SQLiteVFS, false);
    const name = new TextEncoder().encode(`${BASE_VFS}\0`);
    const pointer = module._malloc(name.length);
    try {
      module.HEAPU8.set(name, pointer);
      const rc = module._sqlite3mc_vfs_create(pointer, 0);
      if (rc !== SQLite.SQLITE_OK) throw new SQLite.SQLiteError("The encrypting file system could not be made.", rc);
    } finally {
      module._free(pointer);
    }
    return { sqlite3, vfs };
  })();
  return engine;
}

/** Whole numbers beyond 32 bits bind as 64-bit integers (the library would bind them as REAL). */
function binding(value: SqlValue): SqlValue {
  if (typeof value === "number" && Number.isSafeInteger(value) && value !== (value | 0)) return BigInt(value);
  return value;
}

async function runOne(sqlite3: SQLiteAPI, db: number, sql: string, params: readonly SqlValue[], wantRows: boolean): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  let seen = 0;
  for await (const statement of sqlite3.statements(db, sql)) {
    if (++seen > 1) throw new SQLite.SQLiteError("Only one statement may be run with parameters.", SQLite.SQLITE_MISUSE);
    if (params.length > 0) sqlite3.bind_collection(statement, params.map(binding));
    const columns = sqlite3.column_names(statement);
    while ((await sqlite3.step(statement)) === SQLite.SQLITE_ROW) {
      if (!wantRows) continue;
      const values = sqlite3.row(statement);
      const row: SqlRow = {};
      columns.forEach((column, index) => {
        row[column] = (values[index] ?? null) as SqlValue;
      });
      rows.push(row);
    }
  }
  return rows;
}

function forget(vfs: OPFSCoopSyncVFS, path: string): void {
  for (const open of openPaths.values()) {
    if (open === path) throw new SQLite.SQLiteError("The database is still open.", SQLite.SQLITE_BUSY);
  }
  for (const suffix of VFS_FILE_SUFFIXES) {
    const file = vfs.persistentFiles.get(path + suffix);
    file?.accessHandle?.close();
    file?.handleRequestChannel?.close();
    vfs.persistentFiles.delete(path + suffix);
    vfs.accessiblePaths.delete(path + suffix);
  }
}

/** The first bytes of a database file, where a SQLCipher file keeps its salt. */
const SALT_BYTES = 16;

/**
 * The salt of the file at `path`: through the handle the file system keeps for it when it has
 * one (another read of the file could be refused while that handle is open), else from the file.
 */
async function fileSalt(vfs: OPFSCoopSyncVFS, path: string): Promise<Uint8Array<ArrayBuffer> | null> {
  const held = vfs.persistentFiles.get(path)?.accessHandle;
  if (held) {
    const head = new Uint8Array(SALT_BYTES);
    return held.read(head, { at: 0 }) === SALT_BYTES ? head : null;
  }
  const handle = await fileHandleAt(path);
  if (handle === null) return null;
  const file = await handle.getFile();
  return file.size < SALT_BYTES ? null : new Uint8Array(await file.slice(0, SALT_BYTES).arrayBuffer());
}

/** The handle of an existing file in the origin's private file system; null when it is missing. */
async function fileHandleAt(path: string): Promise<FileSystemFileHandle | null> {
  const segments = path.split("/").filter((segment) => segment !== "");
  const name = segments.pop();
  if (name === undefined) return null;
  try {
    // eslint-disable-next-line no-restricted-globals -- the worker owns the database files, as its file system does
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    return await folder.getFileHandle(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return null;
    throw error;
  }
}

/** The file at `path`, null when missing. */
async function fileAt(path: string): Promise<File | null> {
  return (await fileHandleAt(path))?.getFile() ?? null;
}

/** The looks of the files port (`OpfsFilesPort`) at "/<directory>/<path>", made from here. */
const fileLooks: DatabaseFileLooks = {
  size: async (directory, path) => (await fileAt(`/${directory}/${path}`))?.size ?? null,
  readBytes: async (directory, path) => {
    const file = await fileAt(`/${directory}/${path}`);
    return file === null ? null : new Uint8Array(await file.arrayBuffer());
  },
  exists: async (directory, path) => (await fileAt(`/${directory}/${path}`)) !== null,
};

async function databaseFileState(vfs: OPFSCoopSyncVFS, directory: AppDirectory, path: string): Promise<DatabaseFileState> {
  forget(vfs, `/${directory}/${path}`);
  return readDatabaseFileState(fileLooks, directory, path);
}

type SyncHandleFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<{ close(): void }> };

/**
 * Pauses between looks at a file a dying page may still hold, about six seconds in all. After a
 * reload the old page's worker gives up its Web Lock before the browser has closed its access
 * handles, so the file system here would take the lock, fail to open the handles and leave the
 * database unopenable for this page.
 */
const RELEASE_WAITS_MS = [25, 50, 100, 200, 400, 800, 1600, 3000];

function pause(ms: number): Promise<void> {
  // eslint-disable-next-line no-restricted-globals -- a worker-local wait for the browser to release a file
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits until no closing page still holds the database's files. The look is made under the file
 * system's own lock for the file, so no connection here or elsewhere takes the handles meanwhile.
 * While someone holds that lock the look is put off too: a live connection is asked to let go,
 * the way the file system asks, and lets go when idle; a dying page's worker cannot be asked, and
 * its lock may end before its handles do, which the next look then sees.
 */
async function awaitReleasedFiles(vfs: OPFSCoopSyncVFS, path: string): Promise<void> {
  if (vfs.persistentFiles.get(path)?.accessHandle) return;
  const handles: SyncHandleFile[] = [];
  for (const suffix of VFS_FILE_SUFFIXES) {
    const handle = (await fileHandleAt(path + suffix)) as SyncHandleFile | null;
    if (handle !== null) handles.push(handle);
  }
  if (handles.length === 0) return;
  const lockName = `ahp:${path}`;
  // eslint-disable-next-line no-restricted-globals -- the file system's own channel for asking a holder to let go
  const holders = new BroadcastChannel(lockName);
  try {
    for (const wait of [...RELEASE_WAITS_MS, null]) {
      // eslint-disable-next-line no-restricted-globals -- the worker owns the database files, as its file system does
      const verdict = await navigator.locks.request(lockName, { ifAvailable: true }, async (lock) => {
        if (lock === null) return "locked";
        for (const handle of handles) {
          try {
            (await handle.createSyncAccessHandle()).close();
          } catch (error) {
            if (error instanceof DOMException && error.name === "NoModificationAllowedError") return "held";
            throw error;
          }
        }
        return "free";
      });
      // Past the last wait the open itself reports what is wrong (or, for a live holder, waits its turn).
      if (verdict === "free" || wait === null) return;
      if (verdict === "locked") holders.postMessage(null);
      await pause(wait);
    }
  } finally {
    holders.close();
  }
}

async function handle(request: WorkerRequest): Promise<number | RunResult | SqlRow[] | Uint8Array<ArrayBuffer> | DatabaseFileState | PreparedAnswer | null> {
  const { sqlite3, vfs } = await start();
  switch (request.op) {
    case "connect": {
      await awaitReleasedFiles(vfs, request.path);
      const db = await sqlite3.open_v2(request.path, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, CIPHER_VFS);
      openPaths.set(db, request.path);
      if (request.setup === undefined) return db;
      const connection = { exec: (sql: string) => sqlite3.exec(db, sql).then(() => undefined), all: (sql: string) => runOne(sqlite3, db, sql, [], true) };
      return { handle: db, ...(await runConnectionSetup(connection, request.setup, failureOf)) };
    }
    case "exec":
      await sqlite3.exec(request.handle, request.sql);
      return null;
    case "run": {
      await runOne(sqlite3, request.handle, request.sql, request.params, false);
      return { changes: sqlite3.changes(request.handle), lastInsertRowid: sqlite3.last_insert_id(request.handle) };
    }
    case "all":
      return runOne(sqlite3, request.handle, request.sql, request.params, true);
    case "close":
      openPaths.delete(request.handle);
      await sqlite3.close(request.handle);
      return null;
    case "forget":
      forget(vfs, request.path);
      return null;
    case "salt":
      return fileSalt(vfs, request.path);
    case "fileState":
      return databaseFileState(vfs, request.directory, request.path);
    default: {
      const unknown: never = request;
      throw new Error(`Unknown request ${JSON.stringify(unknown)}`);
    }
  }
}

function failureOf(error: unknown): WorkerFailure {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return { code: typeof code === "number" ? sqliteCodeName(code) : "SQLITE_ERROR", message };
}

const scope = self as unknown as WorkerScope;
/**
 * Requests run one at a time, in the order they came. The library's calls wait at the file
 * system's locks and retries; a second connection's call run meanwhile on the same engine (two
 * new databases opened at once, as at a signed-in launch) failed as "bad parameter or other API
 * misuse" or "database is locked", and a file left half made then refused its own key for good.
 */
let tail: Promise<void> = Promise.resolve();
scope.addEventListener("message", (event) => {
  const request = event.data;
  tail = tail.then(() =>
    handle(request).then(
      (value) => scope.postMessage({ id: request.id, ok: true, value }),
      (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: failureOf(error) }),
    ),
  );
});

// The engine's WebAssembly is fetched and compiled as soon as the worker loads, which the page
// starts at its first line: the first open finds it ready instead of waiting for the download.
// A failure here is reported to that open, which awaits the same engine.
void start().catch(() => undefined);
