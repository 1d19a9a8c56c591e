import { Temporal } from "temporal-polyfill";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { userProvider } from "../../state/user_notifier";
import { ManualReminderDraft, type ManualAction } from "../home_sheets/home_sheets";
import { homeSheetsProvider } from "../home_sheets/forms/forms";
import type { HomePage } from "./home_page";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import { manualExpenseSheetProvider } from "../expenses/manual_expense_sheet/manual_expense_sheet";
import { launcherMemoryFormsProvider } from "../launcher/launcher";
import { historyQueryProvider } from "../history/history";
import { manualListsScreenProvider } from "../shared_lists/shared_lists";

export type { ManualAction } from "../home_sheets/home_sheets";

export interface ManualActionOptions {
  /** Open this action without asking. */
  readonly directAction?: ManualAction | null;
  /** From the categories control or the manual mode banner: no prefill, forms with their manual options. */
  readonly fromCategories?: boolean;
  /** When the user is asked, offer only the note and person actions. */
  readonly notesAndPeopleOnly?: boolean;
  /** The user's own words, carried into a reminder, appointment or meeting form's notes. */
  readonly wordsForNotes?: string | null;
}

/** A turn that failed to save, as the reminder or meeting form it should reopen as. */
export interface FailedTurnDraft {
  readonly draft: ManualReminderDraft;
  readonly meeting: boolean;
}

const HISTORY = "/history";
const CAMERA_MEMORY = "/camera-memory";
const MY_DHIKR = "/remember/dhikr";

/**
 * The draft of a turn that failed while saving what its preview showed, in the user's zone; none
 * unless home shows a failed operation whose preview is a "save" of something other than a memory.
 */
export function failedTurnDraft(surface: HomeSurfaceState, timeZone: string): FailedTurnDraft | null {
  if (surface.state !== "error" || surface.uncertain) return null;
  const operation = surface.operation;
  if (operation === null || operation.status !== "failed") return null;
  const preview = operation.preview;
  if (preview === null || preview.action !== "save" || preview.isMemory) return null;
  const zonedAt = zoned(preview.dateTime?.epochMs ?? null, timeZone);
  const draft = new ManualReminderDraft({ title: preview.title ?? "", notes: preview.notes ?? "" });
  const timed = zonedAt === null ? draft : draft.copyWith({ date: zonedAt.toPlainDate() }).withTime(zonedAt.hour, zonedAt.minute);
  return { draft: timed, meeting: preview.isMeeting };
}

/** The instant in `timeZone`; none without an instant or for a zone the zone database does not know. */
function zoned(epochMs: number | null, timeZone: string): Temporal.ZonedDateTime | null {
  if (epochMs === null) return null;
  try {
    return Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(timeZone);
  } catch {
    return null;
  }
}

/**
 * The one entry to doing a job by hand from home: under the page's sheet guard (a call while
 * another sheet is open does nothing), home voice quieted for writing, then the given action,
 * the failed turn's form, or the user's choice on the actions sheet.
 */
export async function openManualActions(page: HomePage, options: ManualActionOptions): Promise<void> {
  const container = page.container;
  const fromCategories = options.fromCategories === true;
  // Taken before home voice is quieted: the failed turn is the one the user saw when asking.
  const failed = fromCategories || page._sheetOpen ? null : failedTurnDraft(page.surface, container.read(userProvider).timezone);
  await page.withSheet("write", async () => {
    page._voice.clearTransient();
    if (!page.mounted) return;
    const action =
      options.directAction ??
      (failed !== null
        ? failed.meeting
          ? "meeting"
          : "reminder"
        : await container.read(homeSheetsProvider).showManualActionsSheet({
            context: page.host.modal(),
            listsAvailable: container.read(sharedListStoreProvider) !== null,
            notesAndPeopleOnly: options.notesAndPeopleOnly === true,
          }));
    if (action === null || !page.mounted) return;
    await openAction(page, action, failed?.draft ?? null, fromCategories, options.wordsForNotes ?? null);
  });
}

async function openAction(page: HomePage, action: ManualAction, draft: ManualReminderDraft | null, fromCategories: boolean, words: string | null): Promise<void> {
  const container = page.container;
  const notSmart = !container.read(userProvider).smartMode;
  const reminderForm = (fields: { manualOptions: boolean; appointment: boolean; meeting: boolean; draft: ManualReminderDraft | null }): Promise<boolean> =>
    container.read(homeSheetsProvider).showManualReminderSheet({ ...fields, context: page.host.modal(), wordsForNotes: words, onSaved: () => undefined });
  switch (action) {
    case "reminder":
      await reminderForm({ manualOptions: fromCategories || draft !== null || notSmart, appointment: false, meeting: false, draft });
      return;
    case "appointment":
      await reminderForm({ manualOptions: fromCategories || notSmart, appointment: true, meeting: false, draft: null });
      return;
    case "meeting":
      await reminderForm({ manualOptions: true, appointment: true, meeting: true, draft });
      return;
    case "note":
    case "people":
      await container.read(launcherMemoryFormsProvider).showLauncherMemoryForm(page.host.modal(), action === "people");
      return;
    case "expense":
      await container.read(manualExpenseSheetProvider).show({ pushPage: (build, options) => page.host.pushPage?.(build, options) ?? Promise.resolve(null) }, container);
      return;
    case "upcoming":
      container.read(historyQueryProvider.notifier).setWhen("upcoming");
      page.host.go(HISTORY);
      return;
    case "search":
      page.host.go(HISTORY);
      return;
    case "document":
      await page.host.push(CAMERA_MEMORY);
      return;
    case "dhikr":
      // The dhikr page stands on the Saved tab above its hub, so its back leads to the hub.
      page.host.go(MY_DHIKR);
      return;
    case "lists":
      await container.read(manualListsScreenProvider).push((build, location) => page.host.pushPage?.(build, { onRoot: true, location }) ?? Promise.resolve(null));
      return;
    default: {
      const unknown: never = action;
      throw new Error(`Unknown manual action ${String(unknown)}`);
    }
  }
}
