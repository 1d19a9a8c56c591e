/**
 * Stand-in for the live audio area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { Provider } from "../../core/providers";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { type BilingualText, textIn } from "../../domain/language/bilingual_text";

/**
 * Stand-in for what home reads of the live audio area: the line that names what the assistant
 * can do (remind, remember, find), and the live audio I/O's event stream, reduced to the three
 * playback events the mascot follows (nothing posts them until the area lands). The live audio
 * area replaces this file.
 */
const SUPPORTED_CAPABILITIES: BilingualText = {
  en: "Tell me what you need: I can remind you, remember things for you, and find what you saved.",
  ar: "قل لي ما تحتاجه: أقدر أذكّرك، وأحفظ لك المعلومات، وأبحث فيما حفظته.",
};

/** The sentence inviting the user to ask, in Arabic or English. */
export function supportedCapabilitiesLine(arabic: boolean): string {
  return textIn(arabic ? "ar" : "en", SUPPORTED_CAPABILITIES);
}

/** An event of the live audio I/O; `other` stands for every kind home does not follow. */
export type LiveAudioEvent =
  | { readonly kind: "cueStarted" }
  | { readonly kind: "playbackStopped" }
  | { readonly kind: "clipFinished" }
  | { readonly kind: "other" };

export class LiveAudioIO {
  readonly events = new BroadcastStream<LiveAudioEvent>();

  dispose(): void {
    this.events.close();
  }
}

export const liveAudioProvider = new Provider<LiveAudioIO>("liveAudioProvider", (ref) => {
  const io = new LiveAudioIO();
  ref.onDispose(() => io.dispose());
  return io;
});
