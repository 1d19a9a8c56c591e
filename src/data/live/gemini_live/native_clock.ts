/**
 * The native audio clock mapped onto the app's stage-trace clock, so native start and playback
 * times can be staged beside the app's own. One sync runs at a time for every engine of the
 * process, since the native audio engine is one.
 * Names kept from the design: `_syncNativeClock` → `syncNativeClock`.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { geminiLiveClassState } from "./class_state";
import { stageNow, trace } from "./engine_costs";
import type { LiveAudioIO } from "../live_audio_io";

/** Starts a sync of the native clock unless one runs; the offset is absent until it answers. */
export function syncNativeClock(audio: Pick<LiveAudioIO, "clockMs">): void {
  const shared = geminiLiveClassState();
  if (shared.clockSyncInFlight !== null) return;
  shared.nativeClockOffset = null;
  const t0 = stageNow();
  const sync: Promise<void> = audio
    .clockMs()
    .then(
      (native) => {
        const t1 = stageNow();
        if (native === null || !Number.isFinite(native)) return;
        // The native reading is taken as the midpoint of the round trip.
        shared.nativeClockOffset = (t0 + t1) / 2 - native;
        trace("NATIVE_CLOCK_SYNC", { rttMs: Math.trunc(t1 - t0) });
      },
      () => undefined,
    )
    .finally(() => {
      if (shared.clockSyncInFlight === sync) shared.clockSyncInFlight = null;
    });
  shared.clockSyncInFlight = sync;
  fireAndForget(sync, "native clock sync");
}

