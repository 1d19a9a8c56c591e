/**
 * Cues that follow what the screen shows: work timed after the next rendered frame (the ready cue
 * of a capture must come once the listening state is on screen), and the light haptic tap of that
 * cue.
 */
export interface LiveFramePort {
  /**
   * Runs `callback` once, after the next rendered frame has ended. Nothing is returned; a failure
   * of the callback is not caught here.
   */
  afterFrame(callback: () => void): void;
}

/** A device that cannot vibrate, or refuses to, does nothing at any of these. */
export interface HapticPort {
  lightImpact(): void;
  /** A firmer impact, for a completion. */
  mediumImpact(): void;
  /** The faintest tick, for a choice that moves on. */
  selectionClick(): void;
}
