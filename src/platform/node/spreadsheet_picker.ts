import type { PickedFile, SpreadsheetPickerPort } from "../spreadsheet_picker";

/** Gives the files a test queued, one per pick; with none queued the user cancelled. */
export class ScriptedSpreadsheetPicker implements SpreadsheetPickerPort {
  readonly queued: Array<PickedFile | null> = [];
  picks = 0;

  pick(): Promise<PickedFile | null> {
    this.picks += 1;
    return Promise.resolve(this.queued.shift() ?? null);
  }
}
