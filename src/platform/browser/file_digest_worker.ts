/**
 * The digest worker: measures the one file it is named in the origin's private file system through
 * a synchronous access handle (only a worker may open one), answers, and is ended by its starter.
 */
import type { DigestAnswer, DigestRequest } from "../file_digest";
import { digestInChunks } from "../file_digest_chunks";
import { FileErrorCode, isFileError } from "../files";
import { splitRelativePath } from "../file_paths";

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

interface WorkerScope {
  postMessage(message: DigestAnswer): void;
  addEventListener(type: "message", listener: (event: MessageEvent<DigestRequest>) => void): void;
}

/**
 * A file error keeps its own code. A missing entry, or a directory where a file is expected and
 * the reverse, counts as not found; everything else is an I/O failure.
 */
function codeOf(error: unknown): string {
  if (isFileError(error)) return error.code;
  if (error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")) return FileErrorCode.notFound;
  return FileErrorCode.io;
}

async function measure(request: DigestRequest): Promise<DigestAnswer> {
  const segments = splitRelativePath(request.path, false);
  let directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(request.dir);
  // For "a/b/c" this opens "a" and then "b", leaving "c" for the file handle. Nothing is created
  // on the way, so a missing directory rejects.
  for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment);
  const file = (await directory.getFileHandle(segments.at(-1) ?? "")) as SyncFileHandle;
  const handle = await file.createSyncAccessHandle();
  try {
    let at = 0;
    // Awaited inside the `try`, because returning the bare promise would close the handle while
    // chunks are still being read.
    const digest = await digestInChunks((buffer) => {
      const count = handle.read(buffer, { at });
      // Advances by the bytes really read, so after reads of 100 and 40 bytes the next starts at
      // 140.
      at += count;
      return count;
    });
    return { ok: true, digest };
  } finally {
    // An open access handle locks the file, so it is released on failure too.
    handle.close();
  }
}

const scope = self as unknown as WorkerScope;
scope.addEventListener("message", (event) => {
  measure(event.data).then(
    (answer) => scope.postMessage(answer),
    (error: unknown) => scope.postMessage({ ok: false, code: codeOf(error), message: error instanceof Error ? error.message : "The file could not be measured." }),
  );
});
