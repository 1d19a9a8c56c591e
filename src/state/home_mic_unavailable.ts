import { NotifierProvider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";

/** True when the microphone is known to be refused for home: asked and not granted, or reported denied. */
export class HomeMicUnavailable extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }

  /** Writes the flag only when it changes, so watchers rebuild only then. */
  setUnavailable(unavailable: boolean): void {
    if (this.value !== unavailable) this.value = unavailable;
  }
}

export const homeMicUnavailableProvider = new NotifierProvider<HomeMicUnavailable>("homeMicUnavailableProvider", (ref) => {
  const unavailable = new HomeMicUnavailable();
  ref.onDispose(() => unavailable.dispose());
  return unavailable;
});
