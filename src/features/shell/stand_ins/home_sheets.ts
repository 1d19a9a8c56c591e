import type { Temporal } from "temporal-polyfill";
import { userProvider } from "../../../app/state/user_notifier";
import { NotifierProvider, Provider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { CaptureOperation } from "../../../domain/models/capture";

/**
 * Stand-in for the home sheets and manual forms, reduced to what the shell and the home page
 * use of them: the home typing draft, the open edit of a proposal, and the sheets home opens.
 * No sheet is drawn yet: each one is dismissed as soon as it is asked for, and no edit is made
 * as a form. The home sheets area replaces this file.
 */

/** The words typed for home, set by anyone; empty at start and for every new signed-in user. */
export const homeTypingDraftProvider = new NotifierProvider<ValueNotifier<string>>("homeTypingDraftProvider", (ref) => {
  ref.watch(userProvider.select((user) => user.id));
  const draft = new ValueNotifier("");
  ref.onDispose(() => draft.dispose());
  return draft;
});

/** An open edit of a proposal; the shell only asks whether there is one. */
export interface EditSession {
  readonly operationId: string;
}

/** The open edit session, or none; nothing opens one until the edit forms land. */
export const editModeProvider = new NotifierProvider<ValueNotifier<EditSession | null>>("editModeProvider", (ref) => {
  const session = new ValueNotifier<EditSession | null>(null);
  ref.onDispose(() => session.dispose());
  return session;
});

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
  /** Check the heard value before saving. */
  readonly heardByVoice: boolean;
  readonly subject: string;
  readonly value: string;
}

export interface ManualReminderSheetArgs {
  readonly manualOptions: boolean;
  readonly appointment: boolean;
  readonly meeting: boolean;
  readonly draft: unknown;
  /** Receives the draft that was saved. */
  readonly onSaved: (draft: unknown) => void;
}

/** The sheets the home page opens; each settles when the sheet closes. */
export interface HomeSheets {
  showHomeTypeSheet(): Promise<HomeTypeResult | null>;
  /** True when the user sent what the composer left in the typing draft. */
  showExpandedComposer(): Promise<boolean>;
  showHomeEditSheet(): Promise<boolean>;
  /** The edited words, or none when dismissed. */
  showRecoveryEditSheet(text: string): Promise<string | null>;
  showMeasurementSheet(args: MeasurementSheetArgs): Promise<boolean>;
  showFactSheet(args: FactSheetArgs): Promise<boolean>;
  showManualReminderSheet(args: ManualReminderSheetArgs): Promise<boolean>;
  /** The shown operation is edited as a form rather than by voice. */
  editsAsForm(operation: CaptureOperation): boolean;
  /** Opens the form edit of `operation` (an edit session). */
  beginEditMode(operation: CaptureOperation, focusNotes: boolean): void;
}

/** Every sheet dismissed as soon as it is asked for. */
export const dismissedHomeSheets: HomeSheets = Object.freeze({
  showHomeTypeSheet: () => Promise.resolve(null),
  showExpandedComposer: () => Promise.resolve(false),
  showHomeEditSheet: () => Promise.resolve(false),
  showRecoveryEditSheet: () => Promise.resolve(null),
  showMeasurementSheet: () => Promise.resolve(false),
  showFactSheet: () => Promise.resolve(false),
  showManualReminderSheet: () => Promise.resolve(false),
  editsAsForm: () => false,
  beginEditMode: () => undefined,
});

export const homeSheetsProvider = new Provider<HomeSheets>("homeSheetsProvider", () => dismissedHomeSheets);
