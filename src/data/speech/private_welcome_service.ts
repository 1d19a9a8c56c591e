import type { ResolvedVoiceClip } from "../../domain/voice/voice_clip";

/**
 * The private welcome of the signed-in user, as its callers see it: only stopping. Nothing plays
 * it in this app; every turn, cue and route change still stops it, so a welcome added later is
 * cut off by the same calls. Callers (and their fakes) need no more than these two.
 */
export interface PrivateWelcomeService {
  stop(): Promise<void>;
  dispose(): void;
}

/** The welcome's state: a generation that every stop raises, and the clips it would play, cleared by every stop. */
export class StoppedPrivateWelcome implements PrivateWelcomeService {
  #generation = 0;
  #pending: ResolvedVoiceClip | null = null;
  #current: ResolvedVoiceClip | null = null;

  get generation(): number {
    return this.#generation;
  }

  get pending(): ResolvedVoiceClip | null {
    return this.#pending;
  }

  get current(): ResolvedVoiceClip | null {
    return this.#current;
  }

  stop(): Promise<void> {
    this.#clear();
    return Promise.resolve();
  }

  dispose(): void {
    this.#clear();
  }

  #clear(): void {
    this.#generation += 1;
    this.#pending = null;
    this.#current = null;
  }
}

export const PrivateWelcomeService: new () => StoppedPrivateWelcome = StoppedPrivateWelcome;
