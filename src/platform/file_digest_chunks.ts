/** The chunked SHA-256 of a file's bytes, with an incremental digest (WebCrypto has none). */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "../core/crypto/hex";
import { DIGEST_CHUNK_BYTES, type FileDigest, type FileDigestPort } from "./file_digest";
import { FileError, FileErrorCode, type FilesPort } from "./files";

/** Receives the digest once the conversion closes; reading it earlier is a programmer error. */
class DigestSink {
  private digest: Uint8Array | null = null;

  add(digest: Uint8Array): void {
    if (this.digest !== null) throw new Error("The digest was already given.");
    this.digest = digest;
  }

  get value(): Uint8Array {
    if (this.digest === null) throw new Error("No digest has arrived.");
    return this.digest;
  }
}

/**
 * Feeds `read` one reusable buffer after another until it answers 0 bytes, hashing only the bytes
 * each read gave. `read` fills the buffer from the current position and answers how many it wrote.
 */
export async function digestInChunks(read: (buffer: Uint8Array) => number | Promise<number>, chunkBytes = DIGEST_CHUNK_BYTES): Promise<FileDigest> {
  const buffer = new Uint8Array(chunkBytes);
  const conversion = sha256.create();
  const sink = new DigestSink();
  let sizeBytes = 0;
  for (;;) {
    const count = await read(buffer);
    if (count <= 0) break;
    conversion.update(buffer.subarray(0, count));
    sizeBytes += count;
  }
  sink.add(conversion.digest());
  return { sizeBytes, sha256: bytesToHex(sink.value) };
}

/**
 * Measures through a files port, which reads a file whole: for hosts that name no digest port of
 * their own (tests, tools). The chunked digest still runs, over the bytes read.
 */
export function filesPortDigest(files: FilesPort): FileDigestPort {
  return {
    async measure(dir, path) {
      const bytes = await files.readBytes(dir, path);
      if (bytes === null) throw new FileError("no such file", FileErrorCode.notFound, path);
      let at = 0;
      return digestInChunks((buffer) => {
        const count = Math.min(buffer.length, bytes.length - at);
        buffer.set(bytes.subarray(at, at + count));
        at += count;
        return count;
      });
    },
  };
}
