import { mkdirSync, writeFileSync } from "node:fs";
import * as nodePath from "node:path";
import { checkedShareFileName, type FileSharePort, type SharedFile } from "../file_share";

/**
 * Writes each shared file into a folder of temporary files (replacing one of the same name) and
 * keeps what was shared, for tests; `failNext` makes the next share fail once, after the write.
 */
export class RecordingFileShare implements FileSharePort {
  readonly shared: Array<{ readonly path: string; readonly name: string; readonly mimeType: string }> = [];
  failNext: Error | null = null;

  constructor(private readonly folder: string) {}

  shareFile({ bytes, name, mimeType }: SharedFile): Promise<void> {
    const path = nodePath.join(this.folder, checkedShareFileName(name));
    mkdirSync(this.folder, { recursive: true });
    writeFileSync(path, bytes, { flush: true });
    const failure = this.failNext;
    if (failure !== null) {
      this.failNext = null;
      return Promise.reject(failure);
    }
    this.shared.push({ path, name, mimeType });
    return Promise.resolve();
  }
}
