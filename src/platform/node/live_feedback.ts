import type { HapticPort, LiveFramePort } from "../live_feedback";

/** Node renders no frames: the callback runs as a microtask. */
export class MicrotaskFrames implements LiveFramePort {
  afterFrame(callback: () => void): void {
    queueMicrotask(callback);
  }
}

/** Counts the impacts instead of vibrating, for tests. */
export class RecordingHaptics implements HapticPort {
  impacts = 0;

  lightImpact(): void {
    this.impacts += 1;
  }
}
