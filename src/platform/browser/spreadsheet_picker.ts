import { SPREADSHEET_TYPES, type PickedFile, type SpreadsheetPickerPort } from "../spreadsheet_picker";

/** The accept list of the file input: the spreadsheet MIME types and extensions. */
export const SPREADSHEET_ACCEPT = [...SPREADSHEET_TYPES.mimeTypes, ...SPREADSHEET_TYPES.extensions.map((extension) => `.${extension}`)].join(",");

/** The browser's file chooser through a hidden file input; closing it without a choice gives none. */
export class BrowserSpreadsheetPicker implements SpreadsheetPickerPort {
  constructor(private readonly doc: Document = document) {}

  pick(): Promise<PickedFile | null> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = SPREADSHEET_ACCEPT;
    input.style.display = "none";
    this.doc.body.append(input);
    return new Promise<PickedFile | null>((resolve, reject) => {
      const done = (): void => input.remove();
      input.addEventListener("cancel", () => {
        done();
        resolve(null);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0] ?? null;
        done();
        if (file === null) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, length: file.size, bytes: new Uint8Array(buffer) }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      });
      input.click();
    });
  }
}
