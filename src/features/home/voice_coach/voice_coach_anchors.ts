import { Provider } from "../../../core/providers";
import type { VoiceCoachTarget } from "../../../state/voice_coach";

/** The identity of one anchor view: the place where a tip may point. */
export interface VoiceCoachAnchorKey {
  /** The anchor's laid-out element, or none while it is not in the document. */
  element(): Element | null;
}

/**
 * Which anchor owns each target now: the one that registered last as active. An anchor that
 * turns inactive or goes releases the target only while it still holds it, so a replacing
 * anchor keeps it. Notifies after every change; does nothing once disposed.
 */
export class VoiceCoachAnchors {
  private readonly keys = new Map<VoiceCoachTarget, VoiceCoachAnchorKey>();
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Grows with every change, so views can tell one registry state from the next. */
  private revision = 0;

  get version(): number {
    return this.revision;
  }

  keyOf(target: VoiceCoachTarget): VoiceCoachAnchorKey | null {
    return this.keys.get(target) ?? null;
  }

  register(target: VoiceCoachTarget, key: VoiceCoachAnchorKey, active: boolean): void {
    if (this.disposed) return;
    if (active) {
      if (this.keys.get(target) === key) return;
      this.keys.set(target, key);
    } else {
      if (this.keys.get(target) !== key) return;
      this.keys.delete(target);
    }
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export const voiceCoachAnchorsProvider = new Provider<VoiceCoachAnchors>("voiceCoachAnchorsProvider", (ref) => {
  const anchors = new VoiceCoachAnchors();
  ref.onDispose(() => anchors.dispose());
  return anchors;
});
