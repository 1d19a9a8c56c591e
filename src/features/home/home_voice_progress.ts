/**
 * Home's voice progress: the one step of voice work (nothing, the microphone starting,
 * recording, turning speech into text, thinking) that home's views agree on, boiled down from
 * home's surface, the footer recording, the voice-turn state, the device loop, the voice session
 * and the home screen's own state.
 */
import type { MicCaptureState } from "../realtime/realtime";
import { Provider, type Ref } from "../../core/providers";
import type { FooterRecordingStage } from "../../state/footer_recording";
import type { HomeAssistantPhase, HomeMicState } from "./assistant_state/home_assistant_state";
import type { HomeState } from "../../state/home_surface_state";

export type HomeVoiceProgress = "idle" | "starting" | "recording" | "transcribing" | "thinking";

export interface HomeVoiceProgressInputs {
  readonly homeState: HomeState;
  readonly footerStage: FooterRecordingStage;
  /** The voice-turn state is listening or in a short pause. */
  readonly turnCapturing: boolean;
  /** The device conversation loop is finishing a turn. */
  readonly loopFinishing: boolean;
  readonly engineFinishing: boolean;
  readonly captureState: MicCaptureState | null;
  readonly mic: HomeMicState;
  readonly phase: HomeAssistantPhase;
}

export function homeVoiceProgressOf(inputs: HomeVoiceProgressInputs): HomeVoiceProgress {
  if (inputs.homeState === "processing") return "thinking";
  if (inputs.footerStage === "pausing" || inputs.footerStage === "sending") return "transcribing";
  if (inputs.turnCapturing) return "recording";
  if (inputs.loopFinishing || inputs.engineFinishing) return "transcribing";
  if (inputs.footerStage !== "idle" && inputs.footerStage !== "discarding" && inputs.captureState === "finalizing") return "transcribing";
  if (inputs.mic === "starting") return "starting";
  if (inputs.captureState === "localOpening" || inputs.captureState === "remoteStarting") return "starting";
  if (inputs.mic === "listening" || inputs.mic === "confirmationListening") return "recording";
  if (inputs.phase === "processing") return "thinking";
  return "idle";
}

/** Reads home's voice progress over `ref`'s container, watching what it is made of. */
export type HomeVoiceProgressBuild = (ref: Ref) => HomeVoiceProgress;

/** Reading home's voice progress in a container that was given no build of it: a wiring fault, named. */
export class MissingHomeVoiceProgressBuildError extends Error {
  constructor() {
    super("Home's voice progress has no build: the voice session's area module (or the test's container) must give homeVoiceProgressBuildProvider its value");
    this.name = "MissingHomeVoiceProgressBuildError";
  }
}

/**
 * How home's voice progress is read; the voice session's area module gives its value, and nothing
 * else has one. What it watches (the session, home's surface, the footer recording, the voice-turn
 * state) reaches most of the app, and a reader of the progress token loads none of it.
 */
export const homeVoiceProgressBuildProvider = new Provider<HomeVoiceProgressBuild>("homeVoiceProgressBuildProvider", () => {
  throw new MissingHomeVoiceProgressBuildError();
});

// The build is watched: one that failed because its code was not in yet is built again once it is.
export const homeVoiceProgressProvider = new Provider<HomeVoiceProgress>("homeVoiceProgressProvider", (ref) => ref.watch(homeVoiceProgressBuildProvider)(ref));

/**
 * The device loop's build, made to tell home's voice progress when the loop is made. The progress
 * follows the loop only where the loop exists (following it would make it in every container that
 * reads the progress), so a progress built before the loop is built again once the loop is there.
 */
export function announcedToHomeVoiceProgress<T>(build: (ref: Ref) => T): (ref: Ref) => T {
  return (ref) => {
    const loop = build(ref);
    // Queued by the container until the loop's build has finished.
    ref.invalidate(homeVoiceProgressProvider);
    return loop;
  };
}
