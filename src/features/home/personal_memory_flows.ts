/** Names kept from the design: `_onPersonalCorrection` → `onPersonalCorrection`. */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { CaptureOperation } from "../../domain/models/capture";
import { instantFromMs } from "../../domain/models/instant_text";
import { resolveLocalAnchor } from "../../domain/personal_context/temporal_anchor";
import type { HomeControllerCore } from "./home_controller_core";
import type { HomePersonalMemoryStore } from "./home_controller_deps";
import { projectCorrectedMemories } from "./home_people";
import { HomeStateError } from "./home_state_error";
import type { PersonSaveTicket } from "../personal_memory/personal_memory";
import type { PersonalCorrectionEvent } from "../personal_memory/personal_memory";

/** A context answer made on the device has an id with this prefix; its corrections are resolved there too. */
const LOCAL_CONTEXT_PREFIX = "local-context-";

function memoryStore(core: HomeControllerCore): HomePersonalMemoryStore | null {
  return core.deps.personalMemoryStore?.() ?? null;
}

/** The person workflow's account: the account fence in its text form. */
function workflowAccount(core: HomeControllerCore): string {
  return core._accountFence().toString();
}

/** The shown proposal, saved: a reply of the one saved person, one version after the proposal. */
function savedMemoryResult(operationId: string, version: number, memory: Readonly<JsonMap>): CaptureOperation {
  const next = version + 1;
  return new CaptureOperation(operationId, next, "replyOnly", "", {
    spokenMessage: "",
    generation: next,
    source: { personalMemories: [memory], personalMemorySaved: true },
  });
}

/** The right to save the reviewed person of this operation and version, while the workflow waits for it. */
export function beginPersonalMemorySave(core: HomeControllerCore, operationId: string, version: number): PersonSaveTicket | null {
  const workflow = core._personWorkflow;
  if (workflow.state !== "reviewReady") return null;
  return workflow.beginSave(workflowAccount(core), operationId, version);
}

/** The card's save failed: the person can be saved again. */
export function personalMemorySaveFailed(core: HomeControllerCore, ticket: PersonSaveTicket): void {
  core._personWorkflow.failed(ticket, workflowAccount(core));
}

/**
 * The card saved the person on the device: the proposal becomes the saved result, and once the
 * store has pushed it, the saved result shows the stored record (and a server that has it
 * confirms the workflow). A save of an older turn or account changes nothing.
 */
export function personalMemorySaved(core: HomeControllerCore, operationId: string, version: number, memory: Readonly<JsonMap>, ticket: PersonSaveTicket | null): void {
  const workflow = core._personWorkflow;
  if (ticket !== null && !workflow.saved(ticket, workflowAccount(core))) {
    core.trace.log("PERSON_STALE_GENERATION", {});
    return;
  }
  const shown = core.state.operation;
  const memoryId = memory["id"];
  if (core.fences._disposed || shown === null || shown.operationId !== operationId || shown.version !== version || typeof memoryId !== "string") return;
  if ((shown.preview !== null && !shown.preview.isMemory) || shown.draft !== null) return;

  if (core._context.suspended?.operationId === operationId) core.replaceContext(core._context.resumeDraft());
  core.turn.forgetWords();
  core.flows.adopt(savedMemoryResult(operationId, version, memory));

  const store = memoryStore(core);
  if (store === null) return;
  const generation = store.scopeGeneration;
  const session = core.deps.sessionRevision();
  const userTurn = core.fences._userTurn;
  const liveTurn = core.turn._turnId;
  const followUp = async (): Promise<void> => {
    await store.drain();
    const stored = await store.cached(memoryId);
    if (core.fences._disposed || memoryStore(core)?.scopeGeneration !== generation || core.deps.sessionRevision() !== session) return;
    if (core.fences._userTurn !== userTurn || core.turn._turnId !== liveTurn) return;
    const now = core.state.operation;
    if (now?.operationId !== operationId || now.version !== version + 1 || now.source?.["personalMemorySaved"] !== true || stored === null) return;
    if (ticket !== null && stored["pendingSync"] === false && !workflow.confirmed(ticket, workflowAccount(core))) {
      core.trace.log("PERSON_STALE_GENERATION", {});
      return;
    }
    core.flows.adopt(savedMemoryResult(operationId, version, stored));
  };
  // The first saved result stays whatever happens to the push or the read-back.
  fireAndForget(followUp(), "saved memory follow-up", () => undefined);
}

function correctionEvent(change: unknown): PersonalCorrectionEvent | null {
  if (typeof change !== "object" || change === null) return null;
  const { kind, elapsedMs } = change as Partial<PersonalCorrectionEvent>;
  return typeof kind === "string" && typeof elapsedMs === "function" ? (change as PersonalCorrectionEvent) : null;
}

/**
 * A correction the user made in personal memory: people results are searched again, and a
 * context that hangs on the user's routines is worked out again (on the device for a context
 * made there, else by the server unless routine changes still wait to be sent).
 */
export async function onPersonalCorrection(core: HomeControllerCore, change: unknown): Promise<void> {
  const event = correctionEvent(change);
  const store = memoryStore(core);
  if (event === null || store === null || core.state.operation === null) return;
  try {
    if (event.kind === "PERSON_ROLE" || event.kind === "SERVICE_CLASSIFICATION") await projectCorrectedMemories(core, event);
    else if (event.kind === "ROUTINE") await redrawRoutineContext(core, store, event);
  } catch {
    // A redraw is a courtesy: the shown result stays until the next correction or turn.
  }
}

async function redrawRoutineContext(core: HomeControllerCore, store: HomePersonalMemoryStore, event: PersonalCorrectionEvent): Promise<void> {
  const shown = core.state.operation;
  if (shown === null) return;
  const epoch = core.fences._epoch;
  const generation = store.scopeGeneration;
  const holds = (): boolean => !core.fences._disposed && core.fences._epoch === epoch && memoryStore(core)?.scopeGeneration === generation;
  const words = core.turn._utterance;

  let next: CaptureOperation | null = null;
  if (shown.operationId.startsWith(LOCAL_CONTEXT_PREFIX) && words !== null) {
    const routines = await store.routines();
    const zone = core.deps.timeZone();
    const draft = resolveLocalAnchor(words, routines, zone, instantFromMs(core.deps.clock.nowMs()), zone);
    if (draft !== null) next = shown.withContextResult(draft.toJson());
  } else if (shown.pending) {
    if ((await store.pendingContext()).length > 0) return;
    const api = core.deps.contextRebuild?.() ?? null;
    if (api === null || !holds()) return;
    next = CaptureOperation.fromJson(await api.rebuildOperationContext(shown.operationId, shown.version, core.newId()));
  }

  const now = core.state.operation;
  if (next === null || !holds() || now?.operationId !== shown.operationId || now.version !== shown.version) return;
  core.publish(core.flows.projection(next));
  const afterFrame = core.deps.afterFrame ?? ((callback: () => void) => callback());
  afterFrame(() => {
    if (!holds() || core.state.operation?.operationId !== shown.operationId) return;
    fireAndForget(Promise.resolve().then(() => store.recordCorrectionRedraw(event)), "correction redraw sample", () => undefined);
  });
}

/**
 * The context card's answer to the identity question of the open request; fails with a state
 * error when the question on screen is not the shown one, is not ready, or the server did not
 * take the answer.
 */
export async function answerSelfIdentity(
  core: HomeControllerCore,
  answer: Readonly<JsonMap>,
  rootRequestId: string,
  turnId: string,
  workflowRevision: number,
): Promise<void> {
  const shown = core.state.operation;
  const context = shown?.source === null || shown === null ? undefined : member(shown.source, "contextResult");
  const asked =
    isJsonMap(context) && member(context, "rootRequestId") === rootRequestId && member(context, "workflowRevision") === workflowRevision && member(context, "turnId") === turnId;
  if (shown === null || !asked) {
    core.trace.log("STALE_SELF_UI_EVENT_DROPPED", { reason: "workflow_changed" });
    throw new HomeStateError("Identity question changed");
  }
  const state = core.state;
  const ready = shown.pending && shown.operationId === rootRequestId && shown.version === workflowRevision && state.state !== "processing" && !state.uncertain;
  if (!ready) throw new HomeStateError("Identity question is not ready");

  await core.flows.action("context_answer", "amending", {
    about: { operationId: shown.operationId, version: shown.version },
    extra: { contextAnswer: { ...answer }, contextTurnId: turnId },
  });
  if (core.fences._disposed) return;
  const after = core.state;
  const moved = after.operation?.operationId !== shown.operationId || (after.operation?.version ?? 0) > shown.version;
  if (after.state !== "error" && moved) return;
  throw new HomeStateError("Identity answer was not accepted");
}
