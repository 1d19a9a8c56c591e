import { Provider } from "../../core/providers";

/**
 * The speaker owner's handle on the server clip library, which has no player of its own: stopping
 * it only moves its generation on, so anything that compares a generation it took gives up.
 */
export class VoiceClipLibrary {
  private generation_ = 0;

  get generation(): number {
    return this.generation_;
  }

  /** `stop` as a callable, for holders that keep only the function. */
  get stop(): () => Promise<void> {
    return () => {
      this.generation_ += 1;
      return Promise.resolve();
    };
  }

  dispose(): Promise<void> {
    return this.stop();
  }
}

/** The process's one clip library handle; the speaker owner silences it with its other sources. */
export const voiceClipLibraryProvider = new Provider<VoiceClipLibrary>("voiceClipLibraryProvider", (ref) => {
  const library = new VoiceClipLibrary();
  ref.onDispose(() => void library.dispose());
  return library;
});
