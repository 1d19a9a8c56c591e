import { Provider } from "../../../core/providers";

/**
 * Stand-in for home's manual actions: the list of things to add by hand that several home paths
 * fall back to. Until they land, opening them only takes the page's sheet guard and releases it;
 * the home manual actions area replaces this file.
 */

/** What a manual action adds directly. */
export type ManualAction = "reminder" | "appointment" | "meeting" | "note" | "expense" | "lists" | "people" | "document" | "search" | "upcoming";

export interface ManualActionOptions {
  readonly directAction?: ManualAction | null;
  readonly fromCategories?: boolean;
  readonly notesAndPeopleOnly?: boolean;
  /** The user's words, kept as the notes of what is added. */
  readonly wordsForNotes?: string | null;
}

/** Runs `work` under the page's one-at-a-time sheet guard; skipped when another sheet holds it. */
export type SheetGuardRunner = (work: () => Promise<void>) => Promise<void>;

export interface HomeManualActions {
  open(guarded: SheetGuardRunner, options: ManualActionOptions): Promise<void>;
}

const guardOnly: HomeManualActions = Object.freeze({
  open: (guarded: SheetGuardRunner) => guarded(() => Promise.resolve()),
});

export const homeManualActionsProvider = new Provider<HomeManualActions>("homeManualActionsProvider", () => guardOnly);
