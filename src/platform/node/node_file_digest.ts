/*
 * Measures a file by giving `digestInChunks` a reader that pulls successive ranges from one open
 * handle.
 */
import { promises as fs } from "node:fs";
import * as nodePath from "node:path";
import type { FileDigest, FileDigestPort } from "../file_digest";
import { digestInChunks } from "../file_digest_chunks";
import { type AppDirectory, FileError, FileErrorCode } from "../files";
import { splitRelativePath } from "../file_paths";

/** Measures files under the application directories of `directoryPath` (a `NodeFilesPort`'s), in 1 MiB reads. */
export class NodeFileDigest implements FileDigestPort {
  constructor(private readonly directoryPath: (dir: AppDirectory) => string) {}

  async measure(dir: AppDirectory, path: string): Promise<FileDigest> {
    const full = nodePath.join(this.directoryPath(dir), ...splitRelativePath(path, false));
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(full, "r");
    } catch (error) {
      throw new FileError("The file could not be opened.", codeOf(error), path, { cause: error });
    }
    try {
      // Advancing by the bytes actually read, not by the buffer's size, means a short read skips
      // nothing.
      let position = 0;
      // The `await` matters: returning the bare promise would run `finally` and close the handle
      // while reads are pending, and a rejection would bypass the `catch`.
      return await digestInChunks(async (buffer) => {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
        position += bytesRead;
        return bytesRead;
      });
    } catch (error) {
      throw new FileError("The file could not be read.", codeOf(error), path, { cause: error });
    } finally {
      await handle.close();
    }
  }
}

/**
 * Keeps a string code such as "ENOENT" as it is; a thrown value without one becomes
 * `FileErrorCode.io`.
 */
function codeOf(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : FileErrorCode.io;
}
