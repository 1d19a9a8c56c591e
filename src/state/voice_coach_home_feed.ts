import { Provider } from "../core/providers";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import type { CoachedSurface } from "../domain/voice/voice_coach_outcome";

// The coach's home feed apart from the coach (voice_coach.ts): the home area fills it at the
// start, and the coach itself loads with the screens that draw it.

/** Every change of the home surface, previous and next; the home area gives it. */
export type VoiceCoachHomeFeed = (listener: (previous: CoachedSurface, next: CoachedSurface) => void) => Unsubscribe;

/** Every change of the home surface as the coach reads it; none until the home area fills it. */
export const voiceCoachHomeFeedProvider = new Provider<VoiceCoachHomeFeed | null>("voiceCoachHomeFeedProvider", () => null);
