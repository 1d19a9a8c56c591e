/**
 * The sheets home opens and their arguments, the way each is dismissed when no place to open it
 * is given, and the provider the shell and the home page read them from.
 */
import { editModeProvider } from "../../../state/edit_mode";
import { editsAsForm } from "../../../state/edits_as_form";
import { withManualSheets, type SheetPlace } from "../manual_home_sheets";
import type { Temporal } from "temporal-polyfill";
import { Provider } from "../../../core/providers";
import type { CaptureOperation } from "../../../domain/models/capture";

/** What comes after the typing sheet: an attachment, the microphone, or nothing. */
export type HomeTypeNext = "attachment" | "microphone";

/** The typing sheet's result when it was not dismissed. */
export interface HomeTypeResult {
  /** The user chose to write it down by hand. */
  readonly manual: boolean;
  readonly next: HomeTypeNext | null;
  readonly text: string;
}

export interface MeasurementSheetArgs {
  /** Where the sheet opens; without one it is dismissed at once. */
  readonly context?: SheetPlace | null;
  readonly evidence: string;
  readonly measure: unknown;
  /** The day the reading is for: the request's, else the moment the review opened. */
  readonly date: Temporal.PlainDate | Date;
  readonly source: "text" | "voice";
  readonly turnId: string;
  readonly unit: unknown;
  readonly value: string;
}

export interface FactSheetArgs {
  /** Where the sheet opens; without one it is dismissed at once. */
  readonly context?: SheetPlace | null;
  /** Check the heard value before saving. */
  readonly heardByVoice: boolean;
  readonly subject: string;
  readonly value: string;
}

/** What a manual action adds directly; the actions sheet answers one of these. */
export type ManualAction = "reminder" | "appointment" | "meeting" | "note" | "expense" | "lists" | "people" | "document" | "search" | "upcoming" | "dhikr";

export interface ManualActionsSheetArgs {
  /** Where the sheet opens; without one it is dismissed at once. */
  readonly context?: SheetPlace | null;
  /** The user has a shared list store, so the lists action can be offered. */
  readonly listsAvailable: boolean;
  /** Offer only the note and person actions. */
  readonly notesAndPeopleOnly: boolean;
}

export interface ManualReminderSheetArgs {
  /** Where the sheet opens; without one it is dismissed at once. */
  readonly context?: SheetPlace | null;
  readonly manualOptions: boolean;
  readonly appointment: boolean;
  readonly meeting: boolean;
  /** The form's first draft: a `ManualReminderDraft` from home, a device proposal's request, or none. */
  readonly draft: unknown;
  /** The user's own words, carried into the notes. */
  readonly wordsForNotes?: string | null;
  /** Receives the draft that was saved. */
  readonly onSaved: (draft: unknown) => void;
}

/** Where a sheet of home is opened from. */
export interface HomeSheetContext {
  push(location: string): Promise<unknown>;
  /** Where a sheet opens over home; without one a page is pushed instead. */
  readonly modal?: SheetPlace | null;
}

/** The sheets the home page opens; each settles when the sheet closes. */
export interface HomeSheets {
  /** The typing sheet's answer, or none; without a place to open (`context`) it is dismissed at once. */
  showHomeTypeSheet(context?: SheetPlace | null): Promise<HomeTypeResult | null>;
  /** True when the user sent what the composer left in the typing draft; without a place to open (`context`) false at once. */
  showExpandedComposer(context?: SheetPlace | null): Promise<boolean>;
  /**
   * The edit of the open proposal in words, under the voice session's edit ticket; true when the
   * edit was applied. `context` opens a page over home and settles once it has left.
   */
  showHomeEditSheet(context: HomeSheetContext): Promise<boolean>;
  /** The edited words, or none when dismissed; without a place to open (`context`) it is dismissed at once. */
  showRecoveryEditSheet(text: string, context?: SheetPlace | null): Promise<string | null>;
  showMeasurementSheet(args: MeasurementSheetArgs): Promise<boolean>;
  showFactSheet(args: FactSheetArgs): Promise<boolean>;
  showManualReminderSheet(args: ManualReminderSheetArgs): Promise<boolean>;
  /** The chosen manual action (offered in the user's launcher order), or none when dismissed. */
  showManualActionsSheet(args: ManualActionsSheetArgs): Promise<ManualAction | null>;
  /** The shown operation is edited as a form rather than by voice. */
  editsAsForm(operation: CaptureOperation): boolean;
  /** Opens the form edit of `operation` (an edit session). */
  beginEditMode(operation: CaptureOperation, focusNotes: boolean): void;
}

/**
 * The sheets with no place to open in: each dismissed as soon as it is asked for, but the edit,
 * which opens the edit proposal screen. A test's container and a call from outside a page get these.
 */
export const dismissedHomeSheets: HomeSheets = Object.freeze({
  showHomeTypeSheet: () => Promise.resolve(null),
  showExpandedComposer: () => Promise.resolve(false),
  // Without a sheet the edit proposal screen takes the words; it applies the edit and presents
  // the amended draft itself, so what is left for home is only to let go.
  showHomeEditSheet: (context: HomeSheetContext) => context.push("/edit").then(() => false),
  showRecoveryEditSheet: () => Promise.resolve(null),
  showMeasurementSheet: () => Promise.resolve(false),
  showFactSheet: () => Promise.resolve(false),
  showManualReminderSheet: () => Promise.resolve(false),
  showManualActionsSheet: () => Promise.resolve(null),
  editsAsForm: () => false,
  beginEditMode: () => undefined,
});

export const homeSheetsProvider = new Provider<HomeSheets>("homeSheetsProvider", (ref) =>
  Object.freeze({
    ...withManualSheets(dismissedHomeSheets),
    editsAsForm: (operation: CaptureOperation) => editsAsForm(operation),
    beginEditMode: (operation: CaptureOperation, focusNotes: boolean) => void ref.read(editModeProvider.notifier).begin(operation, focusNotes),
  } satisfies HomeSheets),
);
