import type { FileDigest, FileDigestPort } from "../../../src/platform/file_digest";
import { digestInChunks } from "../../../src/platform/file_digest_chunks";
import { type AppDirectory, FileError, FileErrorCode, type FilesPort } from "../../../src/platform/files";

/**
 * Measures files of an in-memory files port in the same chunks as the real ports; `failNext`
 * makes the next measurement fail with the given error, `measured` counts the calls.
 */
export class MemoryFileDigest implements FileDigestPort {
  measured = 0;
  private nextFailure: Error | null = null;

  constructor(
    private readonly files: FilesPort,
    private readonly chunkBytes?: number,
  ) {}

  failNext(error: Error): void {
    this.nextFailure = error;
  }

  async measure(dir: AppDirectory, path: string): Promise<FileDigest> {
    this.measured += 1;
    const failure = this.nextFailure;
    this.nextFailure = null;
    if (failure !== null) throw failure;
    const bytes = await this.files.readBytes(dir, path);
    if (bytes === null) throw new FileError("no such file", FileErrorCode.notFound, path);
    let at = 0;
    return digestInChunks((buffer) => {
      const count = Math.min(buffer.length, bytes.length - at);
      buffer.set(bytes.subarray(at, at + count));
      at += count;
      return count;
    }, this.chunkBytes);
  }
}
