/**
 * Stand-in for the expenses area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { Provider } from "../../core/providers";

/**
 * Stand-in for the manual expense form (with a fresh operation id each time it opens): each
 * opening is counted and the form closes at once.
 */
export class ManualExpenseSheet {
  openings = 0;

  show(): Promise<void> {
    this.openings += 1;
    return Promise.resolve();
  }
}

export const manualExpenseSheetProvider = new Provider<ManualExpenseSheet>("manualExpenseSheetProvider", () => new ManualExpenseSheet());
