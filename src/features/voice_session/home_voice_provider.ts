/**
 * Home voice's tokens: the controller home's screens read and where the app root puts its front
 * probe. The controller's wiring (its ports over the voice session, home, the capabilities and the
 * link, and its watches) is home's (src/features/home/voice_session/home_voice_wiring.ts), which
 * the voice session's area module gives as home voice's build, so a reader of these tokens loads
 * none of it.
 */
import { NotifierProvider, Provider, type Ref } from "../../core/providers";
import type { HomeVoiceController } from "./home_voice_starter";

/**
 * Where the app root puts its probe of whether the home route is in front, read by the controller
 * each time it asks; until the root installs one, home is never in front.
 */
export const homeFrontProbeProvider = new Provider<{ probe: () => boolean }>("homeFrontProbeProvider", () => ({ probe: () => false }));

/** Builds home voice's controller over `ref`'s container. */
export type HomeVoiceBuild = (ref: Ref) => HomeVoiceController;

/** Reading home voice in a container that was given no build of it: a wiring fault, named. */
export class MissingHomeVoiceBuildError extends Error {
  constructor() {
    super("Home voice has no build: the voice session's area module (or the test's container) must give homeVoiceBuildProvider its value");
    this.name = "MissingHomeVoiceBuildError";
  }
}

/** How home voice is built; the voice session's area module gives its value, and nothing else has one. */
export const homeVoiceBuildProvider = new Provider<HomeVoiceBuild>("homeVoiceBuildProvider", () => {
  throw new MissingHomeVoiceBuildError();
});

/**
 * Home voice: its state is whether home holds a claim on the voice session; the notifier is the
 * controller. The build is watched: one that failed because its code was not in yet is built
 * again once it is, and home voice with it.
 */
export const homeVoiceProvider: NotifierProvider<HomeVoiceController> = new NotifierProvider<HomeVoiceController>("homeVoiceProvider", (ref) => ref.watch(homeVoiceBuildProvider)(ref));
