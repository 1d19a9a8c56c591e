import { userProvider } from "../../state/user_notifier";
import { NotifierProvider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { homeMediaShownProvider } from "../media/home_media_focus/home_media_focus";
import { homeControllerProvider } from "./providers/home_providers";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import { homeVoiceProgressProvider } from "./voice_session/voice_session";

/**
 * The speaking tip of home's visits: the number the host gives each visit (none until it gives
 * one, and without a number no tip shows), and whether home has been used since the signed-in
 * user arrived, after which the tip is not offered again.
 */

/** The guidance number of this visit of home, or none. */
export class MicrophoneGuidanceVisit extends ValueNotifier<number | null> {
  constructor() {
    super(null);
  }

  /** A new visit: the next number (0 for the first). */
  nextVisit(): void {
    this.set((this.value ?? -1) + 1);
  }
}

export const microphoneGuidanceForVisitProvider = new NotifierProvider<MicrophoneGuidanceVisit>("microphoneGuidanceForVisitProvider", (ref) => {
  const visit = new MicrophoneGuidanceVisit();
  ref.onDispose(() => visit.dispose());
  return visit;
});

/** The surface shows a turn: not idle, or idle with an operation still waiting for the user. */
function surfaceBusy(surface: HomeSurfaceState): boolean {
  return surface.state !== "idle" || (surface.operation?.pending ?? false);
}

/** True once home has been used (voice work, a turn, media shown); only another user starts it again. */
class _GuidanceDismissal extends ValueNotifier<boolean> {
  dismiss(): void {
    if (!this.value) this.set(true);
  }
}

export const microphoneGuidanceDismissedForVisitProvider = new NotifierProvider<_GuidanceDismissal>("microphoneGuidanceDismissedForVisitProvider", (ref) => {
  ref.watch(userProvider.select((user) => user.id));
  const used = ref.read(homeVoiceProgressProvider) !== "idle" || surfaceBusy(ref.read(homeControllerProvider));
  const dismissal = new _GuidanceDismissal(used || ref.read(homeMediaShownProvider));
  ref.listen(homeVoiceProgressProvider, (_previous, progress) => {
    if (progress !== "idle") dismissal.dismiss();
  });
  ref.listen(homeControllerProvider, (_previous, surface) => {
    if (surfaceBusy(surface)) dismissal.dismiss();
  });
  ref.listen(homeMediaShownProvider, (_previous, shown) => {
    if (shown) dismissal.dismiss();
  });
  ref.onDispose(() => dismissal.dispose());
  return dismissal;
});
