import { chooserMayOpen, chooserNeedsTapError } from "../chooser_activation";
import type { FilesPort } from "../files";
import { FILE_PICKER_ACCEPT, FILE_PICKER_FOLDER, type FilePickerPort, type PickedFile } from "../file_picker";

/**
 * The browser's file chooser: a hidden `<input type="file">` clicked inside the user's tap, its
 * file copied into the cache's "capture-inbox/<uuid>"; a dismissed chooser answers none, and a
 * pick after that tap's activation lapsed fails with "chooser_needs_tap".
 */
export class BrowserFilePicker implements FilePickerPort {
  constructor(
    private readonly files: FilesPort,
    private readonly doc: Document = document,
  ) {}

  pick(): Promise<PickedFile | null> {
    if (!chooserMayOpen(this.doc)) return Promise.reject(chooserNeedsTapError());
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = FILE_PICKER_ACCEPT;
    input.style.display = "none";
    input.dataset["filePicker"] = "capture";
    this.doc.body.append(input);
    return new Promise<PickedFile | null>((resolve, reject) => {
      input.addEventListener("cancel", () => {
        input.remove();
        resolve(null);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0] ?? null;
        input.remove();
        if (file === null) {
          resolve(null);
          return;
        }
        const path = `${FILE_PICKER_FOLDER}/${crypto.randomUUID()}`;
        file
          .arrayBuffer()
          .then((buffer) => this.files.writeAtomic("cache", path, new Uint8Array(buffer)))
          .then(() => resolve({ dir: "cache", path }), reject);
      });
      input.click();
    });
  }
}
