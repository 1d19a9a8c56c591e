// The browser's file sharer and spreadsheet picker with nothing around them: the test calls
// window.__shareFile and window.__pick and watches the downloads and file choosers they cause.
import { BrowserFileShare } from "../../src/platform/browser/file_share";
import { BrowserSpreadsheetPicker } from "../../src/platform/browser/spreadsheet_picker";

declare global {
  interface Window {
    __ready?: boolean;
    __shareFile?: (name: string, text: string, mimeType: string) => Promise<string>;
    /** The last choice of the picker the page's button opened: undefined while it is open. */
    __picked?: { name: string; length: number; text: string } | null;
  }
}

const sharer = new BrowserFileShare();
const picker = new BrowserSpreadsheetPicker();

window.__shareFile = async (name, text, mimeType) => {
  try {
    await sharer.shareFile({ bytes: new TextEncoder().encode(text), name, mimeType });
    return "shared";
  } catch (error) {
    return `refused: ${error instanceof Error ? error.name : String(error)}`;
  }
};

// A browser shows a file chooser only for a user's gesture, so a button opens it.
const button = document.createElement("button");
button.id = "pick";
button.textContent = "Choose a spreadsheet";
button.addEventListener("click", () => {
  window.__picked = undefined;
  void picker.pick().then((picked) => {
    window.__picked = picked === null ? null : { name: picked.name, length: picked.length, text: new TextDecoder().decode(picked.bytes) };
  });
});
document.body.append(button);

window.__ready = true;
