import type { InteractionTrace } from "../../core/performance/interaction_trace";
import type { JsonMap } from "../../core/json/json_map";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import { trimText } from "../../domain/models/capture";
import { TurnRequest } from "../../domain/turn/turn_request";
import type { HomeControllerCore } from "./home_controller_core";
import { captureSwitchedOff } from "./send_context";
import { codePoints, continuingOperation, MAX_TURN_CODE_POINTS } from "./home_turn";
import type { AmendResult } from "../../domain/turn/turn_submission";

export type { AmendResult };

/** Words the device may send at all: not empty, within the turn limit, and free of configured sensitive terms. */
function sendable(core: HomeControllerCore, words: string): boolean {
  if (words === "" || codePoints(words) > MAX_TURN_CODE_POINTS) return false;
  return core.deps.sensitiveDataGuard?.()?.inspect(words) == null;
}

/**
 * Sends new words for the open proposal `operationId` as the user saw it at `version`. The
 * proposal must still be the one shown at that version, open, and nothing in flight. When the
 * amendment does not take, the turn's words are put back; when no answer came and the outcome
 * is not in doubt, the surface and the receipt before it are put back as well.
 */
export async function amend(core: HomeControllerCore, operationId: string, words: string, version: number): Promise<AmendResult> {
  if (core.fences._disposed) return "failed";
  const text = trimText(words);
  const state = core.state;
  const shown = state.operation;
  if (state.state === "processing" || state.uncertain || shown === null || shown.operationId !== operationId || shown.version !== version) return "stale";
  if (!shown.pending) return "stale";
  if (!sendable(core, text) || captureSwitchedOff(core.deps.gateway())) return "refused";

  const keptSurface = state;
  const keptReceipt = core.send._receipt;
  const keptWords = core.turn._utterance;
  core.turn.replaceUtterance(text);
  const request = new TurnRequest({
    turnId: core.newId(),
    text,
    source: "text",
    timeZone: core.deps.timeZone(),
    locale: core.deps.language(),
    operation: { operationId, version },
  });
  const answer = await core.flows.run(request, false, { activity: "amending" });

  if (core.fences._disposed) return "failed";
  if (answer !== null && answer.operationId === operationId && answer.version > version && answer.pending) return "applied";
  if (core.state.uncertain) return "uncertain";
  const now = core.state.operation;
  if (answer === null && now !== null && now.operationId === operationId && now.version !== version) {
    core.turn.replaceUtterance(keptWords);
    return "stale";
  }
  core.turn.replaceUtterance(keptWords);
  if (answer !== null) return "notApplied";
  core.send.forgetRetry();
  core.publish(keptSurface);
  core.send.holdReceipt(keptReceipt);
  return "failed";
}

/**
 * Offers partial words to the service ahead of the final ones, so it can start understanding
 * them. Only words the device could send, that are no devotional command and no command to open
 * the image in focus, and only to the remote service while it is switched on. Any failure
 * answers false.
 */
export async function speculate(core: HomeControllerCore, words: string, language: Readonly<JsonMap> | null, trace: InteractionTrace): Promise<boolean> {
  const text = trimText(words);
  if (!sendable(core, text)) return false;
  try {
    const match = core.deps.matchAdhkarCommand ?? null;
    if (match !== null && match(text, core.deps.savedExperiences?.() ?? []) !== null) return false;
    if (core._context.results?.selectedItem?.kind === "media" && core.collaborators.isOpenImageCommand(text)) return false;
    const gateway = core.deps.gateway();
    if (!(gateway instanceof RemoteCaptureGateway) || captureSwitchedOff(gateway)) return false;
    const request: JsonMap = { turnId: trace.turnId, text, source: "voice", isFinal: false, timeZone: core.deps.timeZone(), locale: core.deps.language() };
    const continuing = continuingOperation(core);
    if (continuing !== null) {
      request["operationId"] = continuing.operationId;
      request["operationVersion"] = continuing.version;
    }
    const focus = core._focus;
    if (focus !== null) request["focus"] = { ...focus };
    const languageMap = core.flows.languageFor(language);
    if (languageMap !== null) request["language"] = { ...languageMap };
    return await gateway.speculate(request);
  } catch {
    return false;
  }
}

/** Completes once no request of the controller runs, a request that replaced the awaited one included. */
export async function whenSettled(core: HomeControllerCore): Promise<void> {
  let running = core.send._running;
  while (running !== null) {
    try {
      await running;
    } catch {
      // The request's own failure handling reported it; here only its end counts.
    }
    const next = core.send._running;
    if (next === running) return;
    running = next;
  }
}
