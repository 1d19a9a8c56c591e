/**
 * The microphone permission of an opening: asked of the live-audio port, with the system sheet
 * in between when the user has not decided yet. While the sheet covers the app it is inactive;
 * the opening waits until the app is back in front (or gives up when it went further away).
 * `MicrophonePermission` owns that wait; the session's generation, whether a generation is still
 * the current one, and the ready deadline a dial needs after the sheet come through its delegate.
 * Names kept from the design: `_microphoneAllowed` → `microphoneAllowed`, `_finishPermissionForeground` → `finishPermissionForeground`.
 */
import type { Unsubscribe } from "../../../core/utils/broadcast_stream";
import { Completer } from "../../../core/utils/completer";
import type { AppLifecycle } from "../../../platform/lifecycle";
import { traceStage } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";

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
  /** The session generation now. */
  generation(): number;
  /** `generation` is still the session's, and the engine is not disposed. */
  stillCurrent(generation: number): boolean;
  /** The session is ready. */
  sessionReady(): boolean;
  /** The ready deadline stops running (the sheet may stay up for long). */
  cancelReadyDeadline(): void;
}

export class MicrophonePermission {
  readonly #up: MicrophonePermissionDelegate;
  readonly #parts: Pick<EngineCollaborators, "audio">;
  /** The wait for the app to come back in front after the sheet; none outside it. */
  #waiter: Completer<boolean> | null = null;
  #lifecycle: Unsubscribe | null = null;

  constructor(delegate: MicrophonePermissionDelegate, parts: Pick<EngineCollaborators, "audio">) {
    this.#up = delegate;
    this.#parts = parts;
  }

  /** True when the microphone may be used for the current generation. */
  async microphoneAllowed(): Promise<boolean> {
    const generation = this.#up.generation();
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
      this.#up.cancelReadyDeadline();
      const granted = await this.#parts.audio.requestPermission();
      if (!granted) {
        done(false, true);
        return false;
      }
      let answer = false;
      if (this.#up.stillCurrent(generation)) {
        const back = await this.#afterPermissionSheet();
        if (back && this.#up.stillCurrent(generation)) {
          if (this.#up.dialLinked() && !this.#up.sessionReady()) this.#up.armReadyDeadline(generation);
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
