/** Names kept from the design: `_followProcessing` → `followProcessing`. */
import type { CaptureOperation } from "../../domain/models/capture";
import type { AccountFence } from "../../state/account_fence";
import type { HomeControllerCore } from "./home_controller_core";
import { saveUnconfirmedState, verifyLiveSave } from "./save_verification";
import { fireAndForget } from "../../core/utils/fire_and_forget";

/** The waits between the reads of a processing operation, in milliseconds (18 s in all). */
export const PROCESSING_FOLLOW_STEPS: readonly number[] = Object.freeze([400, 600, 1000, 1500, 2000, 2500, 3000, 3000, 4000]);

/**
 * Adoption, handed in by the adopting flow (which starts the follow), so this module and adoption
 * do not import each other.
 */
export type AdoptSettled = (operation: CaptureOperation, options: { readonly turnId: string | null; readonly followProcessing?: boolean }) => void;

interface Follow {
  readonly operation: CaptureOperation;
  readonly turnId: string | null;
  readonly generation: number;
  readonly account: AccountFence;
  readonly epoch: number;
  readonly startedMs: number;
  /** The proposal the user confirmed, when the request acted on one. */
  readonly shown: CaptureOperation | null;
  readonly adopt: AdoptSettled;
}

function owns(core: HomeControllerCore, follow: Follow): boolean {
  if (!core._ownsAccount(follow.account)) return false;
  if (core.fences._epoch !== follow.epoch || core.fences._followGeneration !== follow.generation) return false;
  const state = core.state;
  return state.state === "processing" && state.operation?.operationId === follow.operation.operationId;
}

/**
 * Follows an operation the service answered as still processing: reads it on a schedule of
 * growing waits until it settles and adopts the settled answer, or, when the schedule runs out,
 * shows it as uncertain. A newer follow, a new epoch, another account or a surface that no
 * longer processes this operation ends it silently. `shown` is the proposal the user acted on,
 * against which a committed answer is verified as every other save is; `adopt` takes a settled
 * answer onto the surface. Returns at once.
 */
export function followProcessing(core: HomeControllerCore, operation: CaptureOperation, turnId: string | null, shown: CaptureOperation | null, adopt: AdoptSettled): void {
  const follow: Follow = {
    operation,
    turnId,
    generation: core.fences.raiseFollowGeneration(),
    account: core._accountFence(),
    epoch: core.fences._epoch,
    startedMs: core.deps.clock.nowMs(),
    shown,
    adopt,
  };
  core.trace.log("PROCESSING_FOLLOW_START", { operationId: operation.operationId, version: operation.version });
  fireAndForget(poll(core, follow), "processing follow");
}

async function poll(core: HomeControllerCore, follow: Follow): Promise<void> {
  const id = follow.operation.operationId;
  const elapsed = (): number => Math.trunc(core.deps.clock.nowMs() - follow.startedMs);
  for (const step of PROCESSING_FOLLOW_STEPS) {
    await core.deps.clock.delay(step);
    if (!owns(core, follow)) return;
    let answer: CaptureOperation;
    try {
      answer = await core.deps.gateway().read(id);
    } catch {
      continue;
    }
    if (!owns(core, follow)) return;
    if (answer.status === "processing" || answer.recoveryPending) continue;
    core.trace.log("PROCESSING_FOLLOW_SETTLED", { operationId: id, status: answer.status, ms: elapsed() });
    await settle(core, follow, answer);
    return;
  }
  if (!owns(core, follow)) return;
  core.trace.log("PROCESSING_FOLLOW_DEADLINE", { operationId: id, ms: elapsed() });
  follow.adopt(follow.operation, { turnId: follow.turnId, followProcessing: false });
}

/**
 * Adopts a settled answer. A committed one is believed only once verified against the proposal
 * the user confirmed; when it cannot be, the surface leaves processing with the unconfirmed-save
 * line instead of waiting forever for a receipt that adoption would refuse.
 */
async function settle(core: HomeControllerCore, follow: Follow, answer: CaptureOperation): Promise<void> {
  if (answer.status !== "committed") {
    follow.adopt(answer, { turnId: follow.turnId });
    return;
  }
  const verified = await verifyLiveSave(core, answer, { shown: follow.shown });
  if (!owns(core, follow)) return;
  if (verified !== null) {
    follow.adopt(verified, { turnId: follow.turnId });
    return;
  }
  core.publish(saveUnconfirmedState(core, follow.shown ?? follow.operation));
}
