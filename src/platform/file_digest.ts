/**
 * Measures a file (its size and the SHA-256 of its bytes) without holding it whole: it is read in
 * 1 MiB chunks through one buffer and fed to an incremental digest (WebCrypto has none). In the
 * browser each measurement runs on a short-lived module worker over the origin's private file
 * system; on Node the file is read from disk in the same chunks. The digest itself is in
 * file_digest_chunks.ts, loaded only where files are measured.
 */
import { type AppDirectory, FileError, FileErrorCode } from "./files";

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

