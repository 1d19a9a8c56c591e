/**
 * Measures a file (its size and the SHA-256 of its bytes) without holding it whole: it is read in
 * 1 MiB chunks through one buffer and fed to an incremental digest (WebCrypto has none). In the
 * browser each measurement runs on a short-lived module worker over the origin's private file
 * system; on Node the file is read from disk in the same chunks.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "../core/crypto/hex";
import { type AppDirectory, FileError, FileErrorCode, type FilesPort } from "./files";

export const DIGEST_CHUNK_BYTES = 1_048_576;

export interface FileDigest {
  readonly sizeBytes: number;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
}

export interface FileDigestPort {
  /** The file's size and digest; a missing file fails with a `FileError` "ENOENT", as does any other storage failure with its code. */
  measure(dir: AppDirectory, path: string): Promise<FileDigest>;
}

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

/** What the browser's digest worker is asked and answers. */
export interface DigestRequest {
  readonly dir: AppDirectory;
  readonly path: string;
}
export type DigestAnswer = { readonly ok: true; readonly digest: FileDigest } | { readonly ok: false; readonly code: string; readonly message: string };

/** The browser's port: one module worker per file, ended once it answered. */
export const browserFileDigest: FileDigestPort = {
  measure: (dir, path) =>
    new Promise<FileDigest>((resolve, reject) => {
      const worker = new Worker(new URL("./browser/file_digest_worker.ts", import.meta.url), { type: "module", name: "orlavin-file-digest" });
      worker.addEventListener("message", (event: MessageEvent<DigestAnswer>) => {
        worker.terminate();
        const answer = event.data;
        if (answer.ok) resolve(answer.digest);
        else reject(new FileError(answer.message, answer.code, path));
      });
      worker.addEventListener("error", (event) => {
        worker.terminate();
        reject(new FileError(event.message || "The digest worker failed.", FileErrorCode.io, path));
      });
      const request: DigestRequest = { dir, path };
      worker.postMessage(request);
    }),
};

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
