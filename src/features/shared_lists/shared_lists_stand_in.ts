/**
 * Stand-in for the list screens: what the app uses of them before they are built, reduced as its note says.
 * Only the contract beside this file (and the app's composition) imports it; building those areas deletes it.
 */
import { Provider } from "../../core/providers";

/**
 * Stand-in for the shared list screens as home opens them: the screen of the lists made by hand,
 * pushed on the root navigator so that it opens from any tab. Nothing is drawn yet: each push is
 * recorded and closes at once. The shared list screens area replaces this file.
 */
export class ManualListsScreen {
  /** How many times the screen was pushed. */
  pushes = 0;

  /** Pushes the screen; settles when it closes. */
  push(): Promise<void> {
    this.pushes += 1;
    return Promise.resolve();
  }
}

export const manualListsScreenProvider = new Provider<ManualListsScreen>("manualListsScreenProvider", () => new ManualListsScreen());
