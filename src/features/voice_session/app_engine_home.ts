/**
 * The live engine's view of home in the app: home's controller for the operation, the turns and
 * the lists, the conversation context for a draft put aside, the feature focus and the shared
 * list store. Each member reads its source at the moment the engine asks, so the view stays
 * true for as long as the engine keeps it.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureOutcomeRules } from "../../data/speech/static_cue";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { FeatureDomain } from "../../domain/models/feature_domain";
import type { ListContinuation } from "../../domain/shared_lists/shared_list";
import type { LiveAdoptOptions, SubmitOptions, VoiceFeatureInputs } from "../../domain/turn/turn_submission";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { EngineHome } from "./voice_session_core";
import type { ListRequestOptions } from "./proposal_actions";

/** What the view reads of home's turn controller. */
export interface EngineHomeController {
  readonly value: HomeSurfaceState;
  readonly turnId: string | null;
  beginLiveTurn(turnId: string): void;
  adoptLive(operation: CaptureOperation, options?: LiveAdoptOptions): void;
  verifyLiveSave(operation: CaptureOperation): Promise<CaptureOperation | null>;
  submit(words: string, options?: SubmitOptions): Promise<void>;
  readonly core: { outcomeRules(): CaptureOutcomeRules };
  readonly lists: {
    readonly listContinuation: ListContinuation | null;
    readonly ownsListInteraction: boolean;
    tryLocalNewList(words: string, source: string): boolean;
    canHandleSharedList(words: string): boolean;
    sharedListRequest(words: string, options?: ListRequestOptions): Promise<void>;
  };
  voiceFeatureContext(inputs: VoiceFeatureInputs): JsonMap;
}

/** Where the view reads home. */
export interface AppEngineHomeSources {
  /** Home's turn controller (reading it may build it). */
  controller(): EngineHomeController;
  /** A draft has been put aside in the conversation context. */
  draftAside(): boolean;
  /** Home's feature focus; `scoped` when the user chose it. */
  featureFocus(): { readonly domain: FeatureDomain | null; readonly scoped: boolean };
  /** The shared list store's remembered focus choices. */
  listFocusEvidence(): readonly unknown[];
  /** Whether there is a shared list store. */
  hasListStore(): boolean;
}

/** The words of a live turn come from the voice, not the keyboard. */
const VOICE_SOURCE = "voice";

/** The live engine's view of home over `sources`. */
export function appEngineHome(sources: AppEngineHomeSources): EngineHome {
  const controller = sources.controller();
  // Only a focus the user chose scopes a turn: an automatic one neither names the domain nor
  // lends the store's evidence.
  const lockedDomain = (): FeatureDomain | null => {
    const focus = sources.featureFocus();
    return focus.scoped ? focus.domain : null;
  };
  return {
    get operation() {
      return controller.value.operation;
    },
    get message() {
      return controller.value.message ?? "";
    },
    get liveTurnId() {
      return controller.turnId;
    },
    beginLiveTurn: (turnId) => controller.beginLiveTurn(turnId),
    adoptLive: (operation, options) => controller.adoptLive(operation, options),
    verifyLiveSave: (operation) => controller.verifyLiveSave(operation),
    // Without home's rules the engine would take no save for proven, and a save made by a
    // card's button would never be voiced or end the session as finished.
    outcomeRules: () => controller.core.outcomeRules(),
    captureCueFor: (operation, language) => controller.core.outcomeRules().captureCueFor(operation, { language }),
    // A task the GPT-live model delegates runs as the user's own voice turn.
    submitVoice: (text, turnId) => controller.submit(text, { source: "voice", turnId }),
    tryLocalNewList: (words) => Promise.resolve(controller.lists.tryLocalNewList(words, VOICE_SOURCE)),
    canHandleSharedList: (words) => controller.lists.canHandleSharedList(words),
    sharedListRequest: (words) => controller.lists.sharedListRequest(words),
    featureContext: () => {
      const domain = lockedDomain();
      const locked = sources.featureFocus().scoped;
      const continuation = sources.hasListStore() ? controller.lists.listContinuation : null;
      return controller.voiceFeatureContext({
        activeListId: locked ? (continuation?.listId ?? null) : null,
        continuation,
        domain,
        hasOpenDraft: sources.draftAside(),
        ownsListInteraction: controller.lists.ownsListInteraction,
        focusEvidence: locked ? sources.listFocusEvidence() : [],
      });
    },
    get hasConversationContext() {
      return sources.draftAside();
    },
    get ownsListInteraction() {
      return controller.lists.ownsListInteraction;
    },
    get hasListContinuation() {
      return controller.lists.listContinuation !== null;
    },
    get focusLockedOnLists() {
      return lockedDomain() === "lists";
    },
  };
}
