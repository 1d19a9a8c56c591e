import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation } from "../../domain/models/capture";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { CanonicalRequest } from "../../domain/understanding/canonical_request";
import { ConversationContextStack } from "../../state/conversation_context";
import type { HomeControllerCore } from "./home_controller_core";
import type { HomeListContextStore } from "./home_controller_deps";
import { addMoreListId } from "./working_list";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { featureDomainWire, type FeatureFocusController } from "../../state/feature_focus";
import type { TurnSource } from "../../domain/turn/turn_request";

const USEFUL_TO_KEEP: BilingualText = { en: "Looks useful to keep.", ar: "معلومة مفيدة للاحتفاظ بها" };

/**
 * A measurement stated in the words is put up for review on the device: the dialogue learns it
 * was proposed, the proposal is recorded for learning, the home screen is asked to open its
 * review, and the surface goes idle.
 */
export function proposeMeasurement(core: HomeControllerCore, request: CanonicalRequest, turnId: string, source: TurnSource): void {
  core._dialogueState().proposed(request, turnId);
  core._learn("localSemanticProposal", turnId, { kind: "recordMeasurement", unitStated: request.unit !== null });
  core.deps.deviceProposalRequest?.({
    nonce: core.deps.clock.nowMs() * 1000,
    proposal: { request, turnId, payload: Object.freeze({ turnId, source }), held: false },
  });
  core.publish(HomeSurfaceState.idle);
}

/**
 * A sentence read on the device as something worth remembering becomes a reply-only proposal of
 * the device, adopted as a new user turn: the candidate goes with it for the person and memory
 * review, marked as the device's own proposal.
 */
export function adoptDeviceMemoryProposal(core: HomeControllerCore, words: string, candidate: Readonly<JsonMap>): void {
  core.fences.beginUserTurn();
  core.turn.answeredOnDevice(words);
  core.send.forgetRetry();
  core.replaceContext(ConversationContextStack.empty);
  const operation = CaptureOperation.fromJson({
    operationId: core.newId(),
    operationVersion: 1,
    generation: 1,
    status: "reply_only",
    message: core._copy(USEFUL_TO_KEEP),
    speech: "",
    memoryCandidate: { ...candidate },
    localPersonProposal: true,
  });
  core.flows.adopt(operation);
}

/** The request keys the feature focus adds to new words. */
export interface FocusKeys {
  readonly activeListId: string | null;
  readonly listMode: string | null;
  readonly focusEvidence: readonly unknown[] | null;
  readonly featureFocus: string | null;
}

/**
 * What a scoped focus adds to the request: the list the shown list continuation adds to, the
 * store's focus evidence, and (for words that continue nothing) the focused area, else "LISTS"
 * while a shared list is active. An unscoped focus adds nothing.
 */
export function focusKeys(core: HomeControllerCore, focus: FeatureFocusController | null, store: HomeListContextStore | null, continuesNothing: boolean): FocusKeys {
  const none: FocusKeys = { activeListId: null, listMode: null, focusEvidence: null, featureFocus: null };
  if (focus === null || !focus.value.scoped) return none;
  const listId = addMoreListId(core);
  const evidence = store?.focusEvidence ?? [];
  const domain = focus.value.domain;
  let featureFocus: string | null = null;
  if (continuesNothing) {
    if (domain !== null) featureFocus = featureDomainWire(domain);
    else if ((store?.activeId ?? null) !== null) featureFocus = featureDomainWire("lists");
  }
  return {
    activeListId: listId,
    listMode: listId === null ? null : "ADD_TO_EXISTING",
    focusEvidence: evidence.length === 0 ? null : evidence,
    featureFocus,
  };
}
