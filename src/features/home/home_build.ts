/** Names kept from the design: `_buildHome` → `buildHome`. */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { ReconcileResult } from "../../data/network/link_status";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import { trackLocalSave } from "./delivery_tracking";
import { restoreCheckpoint } from "./draft_restore";
import type { HomeControllerCore } from "./home_controller_core";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import { trackScheduleConflicts } from "./proposal_schedule";
import { onPersonalCorrection } from "./personal_memory_flows";
import { reset } from "./retry_reset";
import { textAiOutcome } from "./text_ai_outcome";
import { projectSharedListResult } from "./working_list";

const nothing: Unsubscribe = () => undefined;

/**
 * Wires a new controller to the app, in this order: the reconciler of the connection supervisor,
 * the text-AI outcome of its own states, the save tracking on every change of the reminders, the
 * shared-list and personal-memory subscriptions, the disposal steps, the account listener and
 * the conflict tracking; then the restore of the checkpoint runs right after the build.
 */
export function buildHome(core: HomeControllerCore, reconcile: () => Promise<ReconcileResult>): void {
  const deps = core.deps;

  const supervisor = deps.connectionSupervisor?.() ?? null;
  if (supervisor !== null) supervisor.reconciler = reconcile;

  let previous: HomeSurfaceState | null = core.state;
  const ownStates = core.subscribe((next) => {
    const outcome = textAiOutcome(previous, next);
    previous = next;
    if (outcome === null) return;
    const capability = deps.capability?.() ?? null;
    if (outcome.failure) capability?.textFailed(outcome.code);
    else capability?.textSucceeded();
  });

  const memory = deps.watchMemory?.((_previous, _next) => trackLocalSave(core)) ?? nothing;

  const lists =
    deps.sharedListStore?.()?.changes.subscribe(() => fireAndForget(projectSharedListResult(core), "shown list after a list change", () => undefined)) ?? nothing;
  const correctionsOf = (): Unsubscribe =>
    deps.personalMemoryStore?.()?.corrections?.subscribe((change) => fireAndForget(onPersonalCorrection(core, change), "personal correction redraw", () => undefined)) ??
    nothing;
  let corrections = correctionsOf();
  const personalStore = deps.watchPersonalMemoryStore?.(() => {
    corrections();
    corrections = correctionsOf();
  }) ?? nothing;

  core.onDispose(() => {
    lists();
    corrections();
    personalStore();
    memory();
    ownStates();
    if (supervisor !== null && supervisor.reconciler === reconcile) supervisor.reconciler = null;
  });

  const account = deps.watchUserId?.((before, next) => {
    if (before === next) return;
    reset(core);
    if (next !== "") fireAndForget(restoreCheckpoint(core), "checkpoint restore after an account change");
  }) ?? nothing;
  const conflicts = deps.watchMemory?.((before, next) => {
    if (before !== null) trackScheduleConflicts(core, before, next);
  }) ?? nothing;
  core.onDispose(() => {
    account();
    conflicts();
  });

  fireAndForget(Promise.resolve().then(() => restoreCheckpoint(core)), "checkpoint restore");
}

/** Asks the remote capture gateway to warm its connection, without waiting; another gateway is left alone. */
export function warm(core: HomeControllerCore): void {
  const gateway = core.deps.gateway();
  if (gateway instanceof RemoteCaptureGateway) fireAndForget(gateway.warm(), "capture gateway warm-up", () => undefined);
}
