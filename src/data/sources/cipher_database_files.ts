import { bytesToHex } from "../../core/crypto/hex";
import type { AppDirectory, FilesPort } from "../../platform/files";

/**
 * The files kept beside a database: SQLite's (rows not yet checkpointed live in "-wal") and the
 * mark of a read that found the file damaged. They move and go with the database, so a mark
 * never outlives the file it was made for.
 */
export const DATABASE_COMPANION_SUFFIXES = ["-wal", "-shm", "-journal", "-damaged"] as const;

/** The mark written beside a database when a read after its open found it damaged. */
const DAMAGE_MARK_SUFFIX = "-damaged";

const MAX_NAME_ATTEMPTS = 16;

/** The mark of a database set aside because it could not be read (a lost key, damage). */
const UNREADABLE_MARK = ".unreadable-";
const LEGACY_ASIDE_MARK = ".aside-";

function randomTag(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return bytesToHex(bytes);
}

/**
 * Moves a closed database and its companions to a fresh name beside it (+ the same suffix):
 * "<path>.unreadable-<ms>" (then "-1", "-2"… when taken) when the time is given, else
 * "<path>.aside-<random tag>". The companions move first: a crash halfway leaves the old file
 * without its log, never a new database beside the old one's log (which SQLite would replay
 * into it). The name is chosen so that none of the target names exists, since a rename may
 * silently replace its target.
 */
export async function moveDatabaseAside(files: FilesPort, directory: AppDirectory, path: string, stampMs?: number): Promise<string> {
  const present: string[] = [];
  for (const suffix of DATABASE_COMPANION_SUFFIXES) {
    if (await files.exists(directory, path + suffix)) present.push(suffix);
  }
  const mainExists = await files.exists(directory, path);
  const stamp = stampMs === undefined ? null : Math.max(0, Math.trunc(stampMs));
  for (let attempt = 0; stamp !== null || attempt < MAX_NAME_ATTEMPTS; attempt++) {
    const target = stamp === null ? `${path}${LEGACY_ASIDE_MARK}${randomTag()}` : `${path}${UNREADABLE_MARK}${stamp}${attempt === 0 ? "" : `-${attempt}`}`;
    let free = !(await files.exists(directory, target));
    for (const suffix of DATABASE_COMPANION_SUFFIXES) {
      if (!free) break;
      free = !(await files.exists(directory, target + suffix));
    }
    if (!free) continue;
    for (const suffix of present) await files.rename(directory, path + suffix, target + suffix);
    if (mainExists) await files.rename(directory, path, target);
    return target;
  }
  throw new Error("No free name was found to set the database aside.");
}

/**
 * Whether `name` (a path in the same folder as `path`) is the main file of a copy of the
 * database at `path` set aside by `moveDatabaseAside`, under either naming.
 */
export function isDatabaseAsideCopy(path: string, name: string): boolean {
  if (name.startsWith(path + LEGACY_ASIDE_MARK)) return /^[0-9a-f]+$/.test(name.slice(path.length + LEGACY_ASIDE_MARK.length));
  if (name.startsWith(path + UNREADABLE_MARK)) return /^\d+(?:-\d+)?$/.test(name.slice(path.length + UNREADABLE_MARK.length));
  return false;
}

/** How long the files of a database are, in bytes (null: missing), and its log's bytes. */
export interface DatabaseFileState {
  readonly mainBytes: number | null;
  /** The longer of "-wal" and "-journal": whether something would be replayed into the main file. */
  readonly logBytes: number | null;
  /** The bytes of "-wal"; null when missing. */
  readonly wal: Uint8Array | null;
  /** The bytes of the log's index "-shm", as the last process to write left it; null when missing. */
  readonly walIndex: Uint8Array | null;
  /** Whether a read after an earlier open found the file damaged (see `markDatabaseDamaged`). */
  readonly damageMarked: boolean;
  /** The bytes of "-journal" when the main file holds no page (see `MAX_PAGELESS_MAIN_BYTES`); else null. */
  readonly pagelessJournal: Uint8Array | null;
}

/** A main file this short holds no page: a log beside it has nothing it could be replayed into. */
export const MAX_PAGELESS_MAIN_BYTES = 1;

/** What reading a database's file state needs of the files: looks only. */
export type DatabaseFileLooks = Pick<FilesPort, "size" | "readBytes" | "exists">;

/**
 * Reads the sizes of a closed database's files, its write-ahead log and the log's index. The
 * independent looks are made at once: each is several round trips to the file system, which at a
 * start wait behind the page's other work, and one after another they held a database's open back
 * by hundreds of milliseconds.
 */
export async function readDatabaseFileState(files: DatabaseFileLooks, directory: AppDirectory, path: string): Promise<DatabaseFileState> {
  const [mainBytes, walBytes, journalBytes, walIndex, damageMarked] = await Promise.all([
    files.size(directory, path),
    files.size(directory, `${path}-wal`),
    files.size(directory, `${path}-journal`),
    files.readBytes(directory, `${path}-shm`),
    files.exists(directory, path + DAMAGE_MARK_SUFFIX),
  ] as const);
  const logBytes = walBytes === null && journalBytes === null ? null : Math.max(walBytes ?? 0, journalBytes ?? 0);
  const wal = walBytes === null || walBytes === 0 ? null : await files.readBytes(directory, `${path}-wal`);
  // A journal beside a file with pages may be long, and SQLite replays it itself: it is read only
  // where the open must decide what it holds.
  const pageless = (mainBytes ?? 0) <= MAX_PAGELESS_MAIN_BYTES;
  const pagelessJournal = pageless && (journalBytes ?? 0) > 0 ? await files.readBytes(directory, `${path}-journal`) : null;
  return { mainBytes, logBytes, wal, walIndex, damageMarked, pagelessJournal };
}

/**
 * Marks the database at `path` as found damaged by a read, so its next open sets it aside; the
 * mark is written whole or not at all.
 */
export async function markDatabaseDamaged(files: FilesPort, directory: AppDirectory, path: string): Promise<void> {
  await files.writeAtomic(directory, path + DAMAGE_MARK_SUFFIX, "");
}

/** Deletes a closed database and its companions; missing files are fine. */
export async function removeDatabaseFiles(files: FilesPort, directory: AppDirectory, path: string): Promise<void> {
  for (const suffix of DATABASE_COMPANION_SUFFIXES) await files.delete(directory, path + suffix);
  await files.delete(directory, path);
}

/** The stamp of a set-aside copy's name (ms), or null for an unstamped copy or another file. */
export function asideStampOf(path: string, name: string): number | null {
  if (!name.startsWith(path + UNREADABLE_MARK)) return null;
  const match = /^(\d+)(?:-\d+)?$/.exec(name.slice(path.length + UNREADABLE_MARK.length));
  return match === null ? null : Number(match[1]);
}

/**
 * Deletes the stamped set-aside copies of the database at `path` (with their companions) whose
 * stamp is at or before `beforeMs`; answers how many copies went. Unstamped copies of earlier builds
 * carry no time and stay.
 */
export async function removeAsideCopiesBefore(files: FilesPort, directory: AppDirectory, path: string, beforeMs: number): Promise<number> {
  const slash = path.lastIndexOf("/");
  const folder = slash < 0 ? "" : path.slice(0, slash);
  const name = slash < 0 ? path : path.slice(slash + 1);
  if (folder !== "" && !(await files.exists(directory, folder))) return 0;
  let removed = 0;
  for (const entry of await files.list(directory, folder)) {
    const stamp = asideStampOf(name, entry);
    if (stamp === null || stamp > beforeMs) continue;
    await removeDatabaseFiles(files, directory, folder === "" ? entry : `${folder}/${entry}`);
    removed += 1;
  }
  return removed;
}

const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];
const JOURNAL_HEADER_BYTES = 28;

function isPowerOfTwoBetween(value: number, low: number, high: number): boolean {
  return value >= low && value <= high && (value & (value - 1)) === 0;
}

/**
 * Whether a rollback journal is one of a transaction begun on a database of no pages. A rollback
 * journal never holds a commit, only the pages a transaction overwrote as they were before it;
 * SQLite keeps none beyond the size its header records, so with that size 0 rolling it back
 * leaves an empty file: a kill during the first write of a new database leaves one. The header
 * must be whole: its magic (or the zeros SQLite writes there until the journal is synced), a
 * sector and page size SQLite could have written, and nothing after its sector.
 */
export function isJournalOfEmptyDatabase(journal: Uint8Array): boolean {
  if (journal.length < JOURNAL_HEADER_BYTES) return false;
  const view = new DataView(journal.buffer, journal.byteOffset, journal.byteLength);
  const magic = journal.subarray(0, JOURNAL_MAGIC.length);
  const synced = magic.every((byte, i) => byte === JOURNAL_MAGIC[i]);
  if (!synced && !magic.every((byte) => byte === 0)) return false;
  const records = view.getUint32(8);
  if (records !== 0 && !(synced && records === 0xffffffff)) return false;
  const sectorBytes = view.getUint32(20);
  if (!isPowerOfTwoBetween(sectorBytes, 32, 65536) || !isPowerOfTwoBetween(view.getUint32(24), 512, 65536)) return false;
  // The header fills its sector; anything after it would be a page record.
  return view.getUint32(16) === 0 && journal.length <= sectorBytes;
}
