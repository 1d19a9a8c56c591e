import type { Temporal } from "temporal-polyfill";
import type { JsonMap } from "../core/json/json_map";
import { Provider } from "../core/providers/index";
import type { ModalContext } from "../core/widgets/dialogs/modal_context";
import type { MemoryType } from "../domain/models/memory_type";

/** What a screen outside home asks of the manual reminder form when it opens one. */
export interface ManualReminderSheetRequest {
  /** The title is typed freely rather than picked from the presets. */
  readonly freeTitle: boolean;
  readonly type?: MemoryType;
  readonly isMeeting?: boolean;
  /** The title the form's draft starts with, as if already typed. */
  readonly draftTitle?: string | null;
  /** The day the form's draft starts on (with `draftMinute`). */
  readonly draftDate?: Temporal.PlainDate | null;
  /** The time of day the form's draft starts at, in minutes after midnight; with it the draft carries the title and day as given. */
  readonly draftMinute?: number | null;
  /** A title offered as the form's preset (the draft's own title stays empty). */
  readonly initialTitle?: string | null;
  /** The person the saved reminder is linked to. */
  readonly personId?: string | null;
  /** The meeting whose follow-up the saved record is. */
  readonly followUpTo?: string | null;
  readonly outcomeSource?: JsonMap | null;
}

/**
 * Opens the manual reminder form in a sheet over the screen that asked; answers whether a record
 * was saved. `register` is told how to close the sheet once it is built.
 */
export type ManualReminderSheetOpener = (context: ModalContext, request: ManualReminderSheetRequest, register?: (route: { close(): void }) => void) => Promise<boolean>;

/**
 * The manual reminder form, as the meeting panel and the personal memory screen open it: the home
 * sheets put theirs in through the composition. Without one no sheet opens.
 */
export const manualReminderSheetProvider = new Provider<ManualReminderSheetOpener | null>("manualReminderSheetProvider", () => null);
