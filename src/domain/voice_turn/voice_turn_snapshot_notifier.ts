import type { StateHolder } from "../../core/providers/state_holder";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { runInMicrotask } from "../../core/utils/microtask";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { VoiceRuntimeCoordinator } from "./voice_turn_coordinator";
import type { VoiceTurnSnapshot } from "./voice_turn_state";

/**
 * Publishes the coordinator's `VoiceTurnSnapshot` to screens, at most once per microtask: a burst
 * of changes inside one operation (or one task) yields one new state with the latest values, so
 * a screen never sees an intermediate state. Nothing is published after `dispose`.
 */
export class VoiceTurnSnapshotNotifier implements StateHolder<VoiceTurnSnapshot> {
  private readonly published: ValueNotifier<VoiceTurnSnapshot>;
  private scheduled = false;
  private disposed = false;
  // The coordinator hands a snapshot to its listeners; it is read again when the microtask runs.
  private readonly onChange = (): void => this.schedule();

  constructor(private readonly coordinator: VoiceRuntimeCoordinator) {
    this.published = new ValueNotifier(coordinator.snapshot);
    coordinator.addListener(this.onChange);
  }

  get value(): VoiceTurnSnapshot {
    return this.published.value;
  }

  subscribe(listener: (snapshot: VoiceTurnSnapshot) => void): Unsubscribe {
    return this.published.subscribe(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.coordinator.removeListener(this.onChange);
    this.published.dispose();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    runInMicrotask(() => {
      this.scheduled = false;
      if (this.disposed) return;
      this.published.value = this.coordinator.snapshot;
    }, "voice-turn snapshot");
  }
}
