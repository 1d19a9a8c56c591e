/**
 * The app's one signal that a save has started: the home controller notifies it as it confirms,
 * and the voice session answers each notice with the saving earcon (the auto-save countdown and
 * the spoken confirmation stop on it too).
 */
import { Provider } from "../core/providers/index";
import { BroadcastStream, type Unsubscribe } from "../core/utils/broadcast_stream";

export class SavingSignal {
  readonly #stream = new BroadcastStream<void>();

  /** Tells the listeners a save has started, unless the signal was closed. */
  notify(): void {
    if (!this.#stream.isClosed) this.#stream.add(undefined);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#stream.subscribe(listener);
  }

  /** Closes the signal: later notices are ignored. */
  dispose(): void {
    this.#stream.close();
  }

  close(): void {
    this.dispose();
  }
}

/** The one saving signal of the container, closed with it. */
export const savingSignalProvider = new Provider<SavingSignal>("savingSignalProvider", (ref) => {
  const signal = new SavingSignal();
  ref.onDispose(() => signal.dispose());
  return signal;
});
