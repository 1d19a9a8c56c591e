import { bytesToHex } from "../core/crypto/hex";
import { FileError, FileErrorCode } from "./files";

/** Marks the temporary file of an atomic write: "<name>.~tmp-<hex>". */
export const TEMPORARY_MARK = ".~tmp-";
const TEMPORARY_NAME = /\.~tmp-[0-9a-f]+$/;
const TEMPORARY_TAG_BYTES = 8;
/**
 * The longest path segment a port takes. The temporary name of an atomic write adds 22
 * characters, and hosts refuse names past 255 bytes: refusing early keeps every port alike.
 */
export const MAX_SEGMENT_LENGTH = 200;

/** True for a name an atomic write uses while it is in progress (never listed, never a path). */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

/** A fresh temporary name beside `name`; random so that concurrent writers never share one. */
export function temporaryNameFor(name: string): string {
  const tag = new Uint8Array(TEMPORARY_TAG_BYTES);
  crypto.getRandomValues(tag);
  return `${name}${TEMPORARY_MARK}${bytesToHex(tag)}`;
}

function refuse(path: string, why: string, code: string = FileErrorCode.invalidPath): FileError {
  return new FileError(`path refused: ${why}`, code, path);
}

/**
 * Splits a relative path into its segments, refusing anything that could leave the application
 * directory or mean something else on another host: absolute paths, backslashes, NUL, empty,
 * "." and ".." segments, the reserved temporary names, and segments past `MAX_SEGMENT_LENGTH`. `""` is the directory's own root and
 * is accepted only where `allowRoot` is set (listing, making and deleting directories).
 */
export function splitRelativePath(path: string, allowRoot: boolean): string[] {
  if (typeof path !== "string") throw refuse(String(path), "not text");
  if (path === "") {
    if (allowRoot) return [];
    throw refuse(path, "empty");
  }
  if (path.includes("\\")) throw refuse(path, "backslash");
  if (path.includes("\0")) throw refuse(path, "NUL character");
  if (path.startsWith("/")) throw refuse(path, "absolute");
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "") throw refuse(path, "empty segment");
    if (segment === "." || segment === "..") throw refuse(path, "dot segment");
    if (isTemporaryName(segment)) throw refuse(path, "reserved temporary name");
    if (segment.length > MAX_SEGMENT_LENGTH) throw refuse(path, "segment too long", FileErrorCode.nameTooLong);
  }
  return segments;
}

const encoder = new TextEncoder();

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === "string" ? encoder.encode(data) : data;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** Sorted by UTF-16 code unit, the same on every runtime. */
export function sortNames(names: string[]): string[] {
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
