import { NotifierProvider, Provider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";

/**
 * Stand-in for the device conversation loop, reduced to what the home screen reads of it: its
 * view (no stage, no issue). The device conversation area replaces this file; its error lines
 * are in `user_error.ts`.
 */

/** Where the device conversation stands. */
export type ConversationStage =
  | "idle"
  | "enteringSession"
  | "assistantGreeting"
  | "editingProposal"
  | "recoverableError"
  | "listeningForRequest"
  | "listeningForConfirmation"
  | "finalizingRequest"
  | "processingRequest"
  | "processingEdit"
  | "saving";

/** A recoverable trouble of the device conversation. */
export type ConversationIssue = "microphoneDenied" | "serviceUnavailable" | "connectionFailed" | "requestFailed" | "resultUncertain" | "other";

export interface ConversationView {
  readonly stage: ConversationStage | null;
  readonly issue: ConversationIssue | null;
}

export const CONVERSATION_VIEW_AT_REST: ConversationView = Object.freeze({ stage: null, issue: null });

/** The device conversation's view; at rest until the device conversation area lands. */
export const conversationViewProvider = new Provider<ConversationView>("conversationViewProvider", () => CONVERSATION_VIEW_AT_REST);

/** The name the device conversation is not sure of, with what it asked and what it heard instead. */
export interface NameCheck {
  readonly asked: boolean;
  readonly name: string | null;
  readonly suggestion: string | null;
}

export const NO_NAME_CHECK: NameCheck = Object.freeze({ asked: false, name: null, suggestion: null });

/** The device conversation's name check; none until the device conversation area lands. */
export const conversationNameCheckProvider = new NotifierProvider<ValueNotifier<NameCheck>>("conversationNameCheckProvider", (ref) => {
  const check = new ValueNotifier<NameCheck>(NO_NAME_CHECK);
  ref.onDispose(() => check.dispose());
  return check;
});

/** The device conversation's said text; nothing is said until the device conversation area lands. */
export const conversationSaidProvider = new NotifierProvider<ValueNotifier<string>>("conversationSaidProvider", (ref) => {
  const said = new ValueNotifier("");
  ref.onDispose(() => said.dispose());
  return said;
});

/** The device loop's own state, reduced to what the voice screen reads: a name it is unsure of. */
export class ConversationState {
  constructor(readonly uncertainName: string | null = null) {
    Object.freeze(this);
  }

  static readonly atRest = new ConversationState();
}

/** The device loop's state: the name of its name check, while it has one. */
export const conversationProvider = new Provider<ConversationState>("conversationProvider", (ref) => {
  const name = ref.watch(conversationNameCheckProvider).name;
  return name === null ? ConversationState.atRest : new ConversationState(name);
});
