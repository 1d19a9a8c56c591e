/**
 * The device conversation loop's tokens: the one loop of the app, its per-turn clock and what
 * screens read of it. The loop's wiring (the voice-turn state machine, the device microphone, the
 * capabilities, home, the voice dictation draft and the assistant's voice output) is
 * the composition's (src/app/areas/device_conversation_wiring.ts), which the area's module gives as the loop's build,
 * so a reader of these tokens loads none of it.
 */
import { NotifierProvider, Provider, type Ref } from "../../core/providers";
import { appClockProvider } from "../../state/account_services";
import type { ConversationController } from "./conversation_controller";
import { MonotonicTurnClock, type TurnClock } from "../../domain/voice_turn/conversation_state";

/** Which endpointing the loop's voice turns use. */
export type VoiceTurnEngineKind = "v2";

export const voiceTurnEngineProvider = new Provider<VoiceTurnEngineKind>("voiceTurnEngineProvider", () => "v2");

/** The per-turn clock: a new stopwatch on the app clock's monotonic time. */
export const turnClockProvider = new Provider<TurnClock>("turnClockProvider", (ref) => {
  const clock = ref.read(appClockProvider);
  return new MonotonicTurnClock(() => clock.monotonicMs());
});

/** Builds the loop over `ref`'s container. */
export type ConversationBuild = (ref: Ref) => ConversationController;

/** Reading the loop in a container that was given no build of it: a wiring fault, named. */
export class MissingConversationBuildError extends Error {
  constructor() {
    super("The device conversation loop has no build: its area module (or the test's container) must give conversationBuildProvider its value");
    this.name = "MissingConversationBuildError";
  }
}

/** How the loop is built; the device conversation's area module gives its value, and nothing else has one. */
export const conversationBuildProvider = new Provider<ConversationBuild>("conversationBuildProvider", () => {
  throw new MissingConversationBuildError();
});

/** The one device conversation loop of the app. */
export const conversationProvider = new NotifierProvider<ConversationController>("conversationProvider", (ref) => ref.read(conversationBuildProvider)(ref));

/** The name the loop is not sure of, with what it asked and what it heard instead. */
export interface NameCheck {
  readonly asked: boolean;
  readonly name: string | null;
  readonly suggestion: string | null;
}

export const NO_NAME_CHECK: NameCheck = Object.freeze({ asked: false, name: null, suggestion: null });

/** The loop's name check, read from its state. */
export const conversationNameCheckProvider = new Provider<NameCheck>("conversationNameCheckProvider", (ref) => {
  const state = ref.watch(conversationProvider);
  if (state.uncertainName === null && state.nameSuggestion === null && !state.nameAsked) return NO_NAME_CHECK;
  return Object.freeze({ asked: state.nameAsked, name: state.uncertainName, suggestion: state.nameSuggestion });
});

/** The loop's status or error line. */
export const conversationSaidProvider = new Provider<string>("conversationSaidProvider", (ref) => ref.watch(conversationProvider.select((state) => state.said)));
