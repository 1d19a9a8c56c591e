/**
 * The microphone permission of an opening: asked of the live-audio port, with the system sheet
 * in between when the user has not decided yet. While the sheet covers the app it is inactive;
 * the opening waits until the app is back in front (or gives up when it went further away).
 * `MicrophonePermission` owns that wait; it reads the engine it was built for, and the ready
 * deadline a dial needs after the sheet goes up through its delegate.
 * Names kept from the design: `_microphoneAllowed` → `microphoneAllowed`, `_finishPermissionForeground` → `finishPermissionForeground`.
 */
import type { Unsubscribe } from "../../../core/utils/broadcast_stream";
import { Completer } from "../../../core/utils/completer";
import type { AppLifecycle } from "../../../platform/lifecycle";
import { traceStage } from "./engine_costs";
import type { EngineCollaborators, GeminiLiveState } from "./engine_state";

function done(granted: boolean, requested: boolean): void {
  traceStage("permission_check_done", { granted, requested });
}

/** What the microphone permission asks of the engine. */
export interface MicrophonePermissionDelegate {
  /** The app's lifecycle; none for an app without a lifecycle state yet. */
  lifecycle(): AppLifecycle | null;
  /** A dial of the relay is linked to the session now. */
  dialLinked(): boolean;
  /** The dial of `generation` waits for ready no longer than its deadline. */
  armReadyDeadline(generation: number): void;
}

export class MicrophonePermission {
  readonly #up: MicrophonePermissionDelegate;
  readonly #engine: () => GeminiLiveState;
  readonly #parts: Pick<EngineCollaborators, "audio">;
  /** The wait for the app to come back in front after the sheet; none outside it. */
  #waiter: Completer<boolean> | null = null;
  #lifecycle: Unsubscribe | null = null;

  constructor(delegate: MicrophonePermissionDelegate, engine: () => GeminiLiveState, parts: Pick<EngineCollaborators, "audio">) {
    this.#up = delegate;
    this.#engine = engine;
    this.#parts = parts;
  }

  /** True when the microphone may be used for the current generation. */
  async microphoneAllowed(): Promise<boolean> {
    const s = this.#engine();
    const generation = s.sessions.generation;
    traceStage("permission_check_start", undefined, { oncePerOpen: true });
    try {
      const permission = await this.#parts.audio.permission();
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
      const granted = await this.#parts.audio.requestPermission();
      if (!granted) {
        done(false, true);
        return false;
      }
      let answer = false;
      if (s.sessions.isCurrent(generation) && !s.sessions.disposed) {
        const back = await this.#afterPermissionSheet();
        if (back && s.sessions.isCurrent(generation) && !s.sessions.disposed) {
          if (this.#up.dialLinked() && !s.phases.sessionReady) this.#up.armReadyDeadline(generation);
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
  #afterPermissionSheet(): Promise<boolean> {
    const lifecycle = this.#up.lifecycle();
    if (lifecycle === null || lifecycle.state === "resumed") return Promise.resolve(true);
    if (lifecycle.state !== "inactive") return Promise.resolve(false);
    this.finishPermissionForeground(false);
    const waiter = new Completer<boolean>();
    this.#waiter = waiter;
    this.#lifecycle = lifecycle.changes.subscribe((state) => {
      if (state === "resumed") this.finishPermissionForeground(true);
      else if (state !== "inactive") this.finishPermissionForeground(false);
    });
    return waiter.promise;
  }

  /** Ends the wait for the app to come back, with `value`. */
  finishPermissionForeground(value: boolean): void {
    const waiter = this.#waiter;
    this.#lifecycle?.();
    this.#lifecycle = null;
    this.#waiter = null;
    waiter?.complete(value);
  }
}
