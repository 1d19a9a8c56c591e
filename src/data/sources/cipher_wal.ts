/**
 * What the bytes of a write-ahead log hold, read beside SQLite the way SQLite reads them at its
 * recovery. Each frame carries a checksum that continues the one before it (the first continues
 * the header's), over the first 8 bytes of its header and its page as they are on disk: with
 * SQLCipher these are the encrypted page bytes, so the chain is checked here without the key.
 * SQLite replays frames while their salts are the header's and the chain verifies, up to the last
 * commit frame; it keeps silent about what follows. A process killed while writing leaves a torn
 * last frame there, which is the normal end of a log; one flipped bit earlier drops every later
 * commit the same way, and a database whose rows all live in the log then opens with no tables.
 *
 * The log's index ("-shm", the wal-index of SQLite's format) is updated after a commit's frames
 * are written and read nowhere else before the next open: its header names the frames of the
 * last commit that finished, with the log's salts and the checksum of that commit frame, and how
 * many frames were copied into the main file. Read before the open, it tells a log cut inside
 * its committed frames, or deleted, from a clean end; without it, nothing in the main file does.
 */

const WAL_HEADER_BYTES = 32;
const WAL_FRAME_HEADER_BYTES = 24;
/** The part of a frame header the chain covers: the page number and the commit size. */
const WAL_FRAME_CHECKED_BYTES = 8;
const WAL_MAGIC_LITTLE_ENDIAN = 0x377f0682;
const WAL_MAGIC_BIG_ENDIAN = 0x377f0683;
const WAL_FORMAT_VERSION = 3007000;
const MIN_PAGE_SIZE = 512;
const MAX_PAGE_SIZE = 65536;

/** The wal-index header: two equal copies of 48 bytes, then the checkpoint record. */
const INDEX_HEADER_BYTES = 48;
const INDEX_CHECKED_BYTES = 40;
const INDEX_BACKFILL_AT = 2 * INDEX_HEADER_BYTES;
const INDEX_MIN_BYTES = INDEX_BACKFILL_AT + 4;

type Checksum = readonly [number, number];

export type WalReading =
  /** Missing or empty. */
  | { readonly kind: "empty" }
  /**
   * The header does not verify, or is cut: SQLite ignores the whole log. SQLite writes the header
   * whole, in one write of 32 bytes, before any frame, so a crash never leaves one like this.
   */
  | { readonly kind: "badHeader" }
  | {
      readonly kind: "frames";
      /**
       * The frames SQLite replays: those whose salts are the header's and whose chain verifies
       * from the start, up to the last commit frame among them.
       */
      readonly committedFrames: number;
      /** The frames from the start whose chain verifies, the last ones perhaps of a commit never finished. */
      readonly verifiedFrames: number;
      /** The header's salts, as the 8 bytes on disk. */
      readonly salt: Uint8Array;
      /** The chain's checksum after each commit frame that verifies, by frame number (from 1). */
      readonly commitChecksums: ReadonlyMap<number, Checksum>;
      /**
       * Commit frames past the first frame that fails, in frames that still carry the header's
       * salts and verify as the writer's own chain continued from that frame, counted with that
       * frame when it is a commit frame itself; 0 when no frame past it verifies so (see
       * `brokenBeforeCommits`).
       */
      readonly commitsPastBreak: number;
    };

/** What the log's index last said of the log (see the module comment). */
export interface WalIndexClaim {
  /** Frames in the log up to the last commit that finished. */
  readonly lastCommitFrame: number;
  /** The chain's checksum after that frame. */
  readonly checksum: Checksum;
  /** The log's salts when it was written, as the 8 bytes of the log's header. */
  readonly salt: Uint8Array;
  /** Frames already copied into the main file. */
  readonly copiedFrames: number;
}

/**
 * What is certainly wrong with a log, read against its index:
 * - `logHeader`: its header fails its own check (SQLite then ignores every frame);
 * - `logBroken`: its chain breaks before commits that a later commit shows were finished;
 * - `logShort`: it holds fewer committed frames than its index named, or other ones (a cut, or a
 *   frame of a finished commit changed since);
 * - `logMissing`: it is gone or empty while its index names frames not copied into the main file.
 */
export type LogDamage = "logHeader" | "logBroken" | "logShort" | "logMissing";

export interface LogCheck {
  /** The frames SQLite should replay (0 without a readable log). */
  readonly committedFrames: number;
  readonly damage: LogDamage | null;
}

const NATIVE_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function u32(bytes: Uint8Array, offset: number, bigEndian: boolean): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, 4);
  return view.getUint32(0, !bigEndian);
}

/**
 * SQLite's log checksum over bytes[from, to) (a multiple of 8 long), continued from `seed`, with
 * words in the given byte order.
 */
function walChecksum(bytes: Uint8Array, from: number, to: number, bigEndian: boolean, seed: Checksum): Checksum {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const littleEndian = !bigEndian;
  let s1 = seed[0];
  let s2 = seed[1];
  for (let i = from; i + 8 <= to; i += 8) {
    s1 = (s1 + view.getUint32(i, littleEndian) + s2) >>> 0;
    s2 = (s2 + view.getUint32(i + 4, littleEndian) + s1) >>> 0;
  }
  return [s1, s2];
}

interface Frames {
  readonly bytes: Uint8Array;
  readonly bigEndian: boolean;
  readonly frameBytes: number;
  readonly count: number;
  readonly salt1: number;
  readonly salt2: number;
}

function frameAt(frames: Frames, index: number): number {
  return WAL_HEADER_BYTES + index * frames.frameBytes;
}

/** The chain continued over frame `index` from `seed`. */
function frameChecksum(frames: Frames, index: number, seed: Checksum): Checksum {
  const at = frameAt(frames, index);
  const afterHeader = walChecksum(frames.bytes, at, at + WAL_FRAME_CHECKED_BYTES, frames.bigEndian, seed);
  return walChecksum(frames.bytes, at + WAL_FRAME_HEADER_BYTES, at + frames.frameBytes, frames.bigEndian, afterHeader);
}

/** The checksum the writer stored in frame `index`'s header. */
function storedChecksum(frames: Frames, index: number): Checksum {
  const at = frameAt(frames, index);
  return [u32(frames.bytes, at + 16, true), u32(frames.bytes, at + 20, true)];
}

function isCommitFrame(frames: Frames, index: number): boolean {
  return u32(frames.bytes, frameAt(frames, index) + 4, true) !== 0;
}

/** Whether frame `index` is one SQLite takes after a chain at `seed`: the header's salts, a page, a matching checksum. */
function verifies(frames: Frames, index: number, seed: Checksum): Checksum | null {
  const at = frameAt(frames, index);
  const { bytes } = frames;
  if (u32(bytes, at, true) === 0 || u32(bytes, at + 8, true) !== frames.salt1 || u32(bytes, at + 12, true) !== frames.salt2) return null;
  const sum = frameChecksum(frames, index, seed);
  const stored = storedChecksum(frames, index);
  return sum[0] === stored[0] && sum[1] === stored[1] ? sum : null;
}

/** The commit frames among frames from `index` on while the chain continued from `seed` verifies. */
function commitsFrom(frames: Frames, index: number, seed: Checksum): number {
  let commits = 0;
  let chain: Checksum | null = seed;
  for (let at = index; at < frames.count; at++) {
    chain = verifies(frames, at, chain);
    if (chain === null) break;
    if (isCommitFrame(frames, at)) commits++;
  }
  return commits;
}

/** Reads what a log's bytes hold (see `WalReading`). */
export function readWal(bytes: Uint8Array | null): WalReading {
  if (bytes === null || bytes.length === 0) return { kind: "empty" };
  if (bytes.length < WAL_HEADER_BYTES) return { kind: "badHeader" };
  const magic = u32(bytes, 0, true);
  if (magic !== WAL_MAGIC_LITTLE_ENDIAN && magic !== WAL_MAGIC_BIG_ENDIAN) return { kind: "badHeader" };
  const bigEndian = magic === WAL_MAGIC_BIG_ENDIAN;
  const pageSize = u32(bytes, 8, true);
  const headerSum = walChecksum(bytes, 0, 24, bigEndian, [0, 0]);
  const validPageSize = pageSize >= MIN_PAGE_SIZE && pageSize <= MAX_PAGE_SIZE && (pageSize & (pageSize - 1)) === 0;
  if (u32(bytes, 4, true) !== WAL_FORMAT_VERSION || !validPageSize || headerSum[0] !== u32(bytes, 24, true) || headerSum[1] !== u32(bytes, 28, true)) {
    return { kind: "badHeader" };
  }
  const frameBytes = WAL_FRAME_HEADER_BYTES + pageSize;
  const frames: Frames = {
    bytes,
    bigEndian,
    frameBytes,
    count: Math.floor((bytes.length - WAL_HEADER_BYTES) / frameBytes),
    salt1: u32(bytes, 16, true),
    salt2: u32(bytes, 20, true),
  };
  const commitChecksums = new Map<number, Checksum>();
  let committedFrames = 0;
  let chain: Checksum = headerSum;
  let index = 0;
  for (; index < frames.count; index++) {
    const next = verifies(frames, index, chain);
    if (next === null) break;
    chain = next;
    if (isCommitFrame(frames, index)) {
      committedFrames = index + 1;
      commitChecksums.set(committedFrames, chain);
    }
  }
  let commitsPastBreak = 0;
  if (index < frames.count) {
    // The frame that failed: either its checksum field or the bytes it covers may be what changed,
    // so the writer's chain is taken up again from what it stored and from what its bytes give.
    const past = Math.max(commitsFrom(frames, index + 1, storedChecksum(frames, index)), commitsFrom(frames, index + 1, frameChecksum(frames, index, chain)));
    if (past > 0) commitsPastBreak = past + (isCommitFrame(frames, index) ? 1 : 0);
  }
  return { kind: "frames", committedFrames, verifiedFrames: index, salt: bytes.slice(16, 24), commitChecksums, commitsPastBreak };
}

function nativeU32(bytes: Uint8Array, offset: number): number {
  return u32(bytes, offset, !NATIVE_LITTLE_ENDIAN);
}

/**
 * What a log's index ("-shm") last said of the log; null when it is missing, not initialised, or
 * its header copies disagree or fail their checksum (the index is in the writing machine's byte
 * order, the machine this runs on).
 */
export function readWalIndex(bytes: Uint8Array | null): WalIndexClaim | null {
  if (bytes === null || bytes.length < INDEX_MIN_BYTES) return null;
  for (let i = 0; i < INDEX_HEADER_BYTES; i++) if (bytes[i] !== bytes[INDEX_HEADER_BYTES + i]) return null;
  if (nativeU32(bytes, 0) !== WAL_FORMAT_VERSION || bytes[12] !== 1) return null;
  const sum = walChecksum(bytes, 0, INDEX_CHECKED_BYTES, !NATIVE_LITTLE_ENDIAN, [0, 0]);
  if (sum[0] !== nativeU32(bytes, 40) || sum[1] !== nativeU32(bytes, 44)) return null;
  return {
    lastCommitFrame: nativeU32(bytes, 16),
    checksum: [nativeU32(bytes, 24), nativeU32(bytes, 28)],
    salt: bytes.slice(32, 40),
    copiedFrames: nativeU32(bytes, INDEX_BACKFILL_AT),
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Whether a break in the chain is certainly damage: a commit past it that a later commit shows
 * finished. A kill leaves at most one commit frame past its break: the writer appends in order,
 * and the only frames it writes over are those of the transaction it is committing (a page
 * written again, and the checksums after it rewritten at the commit), so a break followed by one
 * commit may be that transaction killed halfway, never two.
 */
function brokenBeforeCommits(reading: Extract<WalReading, { kind: "frames" }>): boolean {
  return reading.commitsPastBreak >= 2;
}

/**
 * Checks a log's bytes against themselves and against its index (see `LogDamage`); a torn tail
 * after the last commit that verifies, and frames left behind by an earlier restart of the log,
 * are the normal end of a log and never damage.
 */
export function checkLog(wal: Uint8Array | null, index: Uint8Array | null): LogCheck {
  const reading = readWal(wal);
  const claim = readWalIndex(index);
  // A restart makes the index name no frame before the log's header changes, so a claim of
  // frames is always about the log's current salts.
  const claimed = claim !== null && claim.lastCommitFrame > 0 ? claim : null;
  switch (reading.kind) {
    case "empty":
      return { committedFrames: 0, damage: claimed !== null && claimed.copiedFrames < claimed.lastCommitFrame ? "logMissing" : null };
    case "badHeader":
      return { committedFrames: 0, damage: "logHeader" };
    case "frames": {
      const { committedFrames } = reading;
      if (brokenBeforeCommits(reading)) return { committedFrames, damage: "logBroken" };
      if (claimed !== null) {
        const atClaim = reading.commitChecksums.get(claimed.lastCommitFrame);
        const same = sameBytes(reading.salt, claimed.salt) && atClaim !== undefined && atClaim[0] === claimed.checksum[0] && atClaim[1] === claimed.checksum[1];
        if (!same) return { committedFrames, damage: "logShort" };
      }
      return { committedFrames, damage: null };
    }
    default: {
      const unknown: never = reading;
      throw new Error(`Unknown log reading ${JSON.stringify(unknown)}`);
    }
  }
}
