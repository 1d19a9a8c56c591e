/**
 * What the bytes of a write-ahead log claim, read beside SQLite. SQLite stops replaying a log at
 * the first frame whose checksum fails and keeps silent about it: one flipped bit drops every
 * later commit, and a database whose rows all live in the log then opens with no tables. The
 * frame checksums cover the page as SQLite saw it before the cipher layer encrypted it, so
 * they cannot be checked here; the frame headers stay in clear and tell how many committed
 * frames the log was written with, which the open compares with what SQLite replayed.
 */

const WAL_HEADER_BYTES = 32;
const WAL_FRAME_HEADER_BYTES = 24;
const WAL_MAGIC_LITTLE_ENDIAN = 0x377f0682;
const WAL_MAGIC_BIG_ENDIAN = 0x377f0683;
const WAL_FORMAT_VERSION = 3007000;
const MIN_PAGE_SIZE = 512;
const MAX_PAGE_SIZE = 65536;

export type WalReading =
  /** Missing or empty. */
  | { readonly kind: "empty" }
  /**
   * The header does not verify, or is cut (SQLite writes it whole, in one write): SQLite ignores
   * the whole log.
   */
  | { readonly kind: "badHeader" }
  /**
   * `committedFrames`: the frames up to the last commit frame of the header's generation, counted
   * from the start without a gap. `strayFrames`: a frame after those that no generation of this
   * log could have written. Each restart of the log raises the first salt and the checkpoint
   * count by one and overwrites the log from its start, so a frame left behind by an earlier
   * generation carries a first salt at most that many steps below the header's; a frame of the
   * header's generation past a gap, or with any other salts, was written by damage.
   */
  | { readonly kind: "frames"; readonly committedFrames: number; readonly strayFrames: boolean };

function u32(bytes: Uint8Array, offset: number, bigEndian: boolean): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, 4);
  return view.getUint32(0, !bigEndian);
}

/** SQLite's log checksum over `bytes` (a multiple of 8 long), words in the header's byte order. */
function walChecksum(bytes: Uint8Array, bigEndian: boolean): [number, number] {
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i + 8 <= bytes.length; i += 8) {
    s1 = (s1 + u32(bytes, i, bigEndian) + s2) >>> 0;
    s2 = (s2 + u32(bytes, i + 4, bigEndian) + s1) >>> 0;
  }
  return [s1, s2];
}

/** Reads what a log's bytes claim (see `WalReading`). */
export function readWal(bytes: Uint8Array | null): WalReading {
  if (bytes === null || bytes.length === 0) return { kind: "empty" };
  if (bytes.length < WAL_HEADER_BYTES) return { kind: "badHeader" };
  const magic = u32(bytes, 0, true);
  if (magic !== WAL_MAGIC_LITTLE_ENDIAN && magic !== WAL_MAGIC_BIG_ENDIAN) return { kind: "badHeader" };
  const bigEndian = magic === WAL_MAGIC_BIG_ENDIAN;
  const pageSize = u32(bytes, 8, true);
  const [c1, c2] = walChecksum(bytes.subarray(0, 24), bigEndian);
  const validPageSize = pageSize >= MIN_PAGE_SIZE && pageSize <= MAX_PAGE_SIZE && (pageSize & (pageSize - 1)) === 0;
  if (u32(bytes, 4, true) !== WAL_FORMAT_VERSION || !validPageSize || c1 !== u32(bytes, 24, true) || c2 !== u32(bytes, 28, true)) {
    return { kind: "badHeader" };
  }
  const restarts = u32(bytes, 12, true);
  const salt1 = u32(bytes, 16, true);
  const salt2 = u32(bytes, 20, true);
  const frameBytes = WAL_FRAME_HEADER_BYTES + pageSize;
  const frameCount = Math.floor((bytes.length - WAL_HEADER_BYTES) / frameBytes);
  const current = (index: number): boolean => {
    const at = WAL_HEADER_BYTES + index * frameBytes;
    return u32(bytes, at, true) !== 0 && u32(bytes, at + 8, true) === salt1 && u32(bytes, at + 12, true) === salt2;
  };
  let committedFrames = 0;
  let index = 0;
  for (; index < frameCount && current(index); index++) {
    if (u32(bytes, WAL_HEADER_BYTES + index * frameBytes + 4, true) !== 0) committedFrames = index + 1;
  }
  const leftBehind = (at: number): boolean => {
    const stepsBelow = (salt1 - u32(bytes, WAL_HEADER_BYTES + at * frameBytes + 8, true)) >>> 0;
    return stepsBelow >= 1 && stepsBelow <= restarts;
  };
  let strayFrames = false;
  for (let later = index; later < frameCount && !strayFrames; later++) strayFrames = !leftBehind(later);
  return { kind: "frames", committedFrames, strayFrames };
}
