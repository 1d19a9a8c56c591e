/**
 * The microphone permission of an opening: asked of the live-audio port, with the system sheet
 * in between when the user has not decided yet. While the sheet covers the app it is inactive;
 * the opening waits until the app is back in front (or gives up when it went further away).
 * Names kept from the design: `_microphoneAllowed` → `microphoneAllowed`, `_finishPermissionForeground` → `finishPermissionForeground`.
 */
import { Completer } from "../../../core/utils/completer";
import { traceStage } from "./engine_costs";
import { isCurrentGeneration } from "./engine_snapshot";
import type { GeminiLiveState } from "./engine_state";

function done(granted: boolean, requested: boolean): void {
  traceStage("permission_check_done", { granted, requested });
}

/** True when the microphone may be used for the current generation. */
export async function microphoneAllowed(s: GeminiLiveState): Promise<boolean> {
  const generation = s._generation;
  traceStage("permission_check_start", undefined, { oncePerOpen: true });
  try {
    const permission = await s.audio.permission();
    if (permission === "granted") {
      done(true, false);
      return true;
    }
    if (permission === "denied") {
      done(false, false);
      return false;
    }
    // The sheet may stay up for long: the ready deadline must not run out behind it.
    s.cancel("readyDeadline");
    const granted = await s.audio.requestPermission();
    if (!granted) {
      done(false, true);
      return false;
    }
    let answer = false;
    if (isCurrentGeneration(s, generation) && !s._disposed) {
      const back = await _afterPermissionSheet(s);
      if (back && isCurrentGeneration(s, generation) && !s._disposed) {
        if (s.flows.relayLink.dialLinked() && !s.phases.sessionReady) s.flows.relayLink.armReadyDeadline(generation);
        answer = true;
      }
    }
    done(true, true);
    return answer;
  } catch {
    done(false, false);
    return false;
  }
}

/** Whether the app is in front after the permission sheet; waits while the sheet leaves it inactive. */
function _afterPermissionSheet(s: GeminiLiveState): Promise<boolean> {
  const lifecycle = s.lifecycle;
  if (lifecycle === null || lifecycle.state === "resumed") return Promise.resolve(true);
  if (lifecycle.state !== "inactive") return Promise.resolve(false);
  finishPermissionForeground(s, false);
  const waiter = new Completer<boolean>();
  s._permissionWaiter = waiter;
  s._permissionLifecycle = lifecycle.changes.subscribe((state) => {
    if (state === "resumed") finishPermissionForeground(s, true);
    else if (state !== "inactive") finishPermissionForeground(s, false);
  });
  return waiter.promise;
}

/** Ends the wait for the app to come back, with `value`. */
export function finishPermissionForeground(s: GeminiLiveState, value: boolean): void {
  const waiter = s._permissionWaiter;
  s._permissionLifecycle?.();
  s._permissionLifecycle = null;
  s._permissionWaiter = null;
  waiter?.complete(value);
}
