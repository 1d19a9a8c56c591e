// The capture screen's file chooser: the button opens it inside its tap (the test gives the file
// input its file or dismisses it); window.__picks gathers each pick's copy (its path, the input's
// accept list and the copy's bytes read back from OPFS) or none.
import { BrowserFilePicker } from "../../src/platform/browser/file_picker";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";

declare global {
  interface Window {
    __picks?: unknown[];
    __ready?: boolean;
  }
}

const files = new OpfsFilesPort();
const picker = new BrowserFilePicker(files);
window.__picks = [];
document.getElementById("pick")?.addEventListener("click", () => {
  const accept = () => document.querySelector<HTMLInputElement>("input[data-file-picker]")?.accept ?? null;
  let seen: string | null = null;
  queueMicrotask(() => (seen = accept()));
  picker.pick().then(
    async (file) => {
      if (file === null) {
        window.__picks?.push({ file: null, accept: seen });
        return;
      }
      const bytes = await files.readBytes(file.dir, file.path);
      window.__picks?.push({ dir: file.dir, path: file.path, accept: seen, text: bytes === null ? null : new TextDecoder().decode(bytes) });
    },
    (error: unknown) => window.__picks?.push({ failure: String(error) }),
  );
});
window.__ready = true;
