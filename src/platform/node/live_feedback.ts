import type { HapticPort, LiveFramePort } from "../live_feedback";

/** Node renders no frames: the callback runs as a microtask. */
export class MicrotaskFrames implements LiveFramePort {
  afterFrame(callback: () => void): void {
    queueMicrotask(callback);
  }
}

export type HapticKind = "light" | "medium" | "selection";

/** Counts the impacts instead of vibrating, for tests: `impacts` the light ones, `kinds` every one in order. */
export class RecordingHaptics implements HapticPort {
  impacts = 0;
  readonly kinds: HapticKind[] = [];

  lightImpact(): void {
    this.impacts += 1;
    this.kinds.push("light");
  }

  mediumImpact(): void {
    this.kinds.push("medium");
  }

  selectionClick(): void {
    this.kinds.push("selection");
  }
}
