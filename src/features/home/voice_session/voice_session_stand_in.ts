/**
 * Stand-in for the voice session: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { voiceTurnSnapshotProvider } from "../../voice_turn/voice_turn_providers";
import type { MicCaptureState } from "../../realtime/live_engine";
import { NotifierProvider, Provider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { footerRecordingProvider, type FooterRecordingStage } from "../../shell/footer_recording";
import type { HomeAssistantPhase, HomeMicState } from "../home_assistant_state";
import type { HomeState } from "../home_surface_state";
import { voiceSessionHostProvider, voiceSessionProvider } from "../../voice_session/voice_session";

/**
 * Stand-in for what home still reads of the voice session beyond its coordinator: the
 * auto-save countdown (never running) and the home voice progress. The voice session area replaces this file.
 */

// ---- The coordinator's actions, the auto-save countdown ----


/** The phase of the auto-save countdown. */
export type AutoSavePhase = "idle" | "counting" | "paused" | "saving" | "stopped";

export class AutoSaveState {
  constructor(
    readonly phase: AutoSavePhase = "idle",
    /** 0 to 1 while counting or paused. */
    readonly progress: number = 0,
  ) {
    Object.freeze(this);
  }

  static readonly idle = new AutoSaveState();
}

/**
 * The auto-save countdown, which never starts here: it stays idle, and each stop is recorded with
 * its reason so the screens that stop it can be checked.
 */
export class AutoSaveController extends ValueNotifier<AutoSaveState> {
  private readonly reasons: string[] = [];

  constructor() {
    super(AutoSaveState.idle);
  }

  stop(reason: string): void {
    this.reasons.push(reason);
    if (this.value.phase === "counting" || this.value.phase === "paused") this.set(new AutoSaveState("stopped"));
  }

  /** The reasons of every stop so far, oldest first. */
  get stopReasons(): readonly string[] {
    return [...this.reasons];
  }
}

export const autoSaveProvider = new NotifierProvider<AutoSaveController>("autoSaveProvider", (ref) => {
  const controller = new AutoSaveController();
  ref.onDispose(() => controller.dispose());
  return controller;
});

/**
 * Stand-in for the voice session's home voice progress: the one step of voice work that home's
 * views agree on. The device conversation loop is not built, so it is at rest here. The voice
 * session area replaces this file.
 */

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

export const homeVoiceProgressProvider = new Provider<HomeVoiceProgress>("homeVoiceProgressProvider", (ref) => {
  const voice = ref.watch(voiceSessionProvider);
  const host = ref.read(voiceSessionHostProvider);
  // Two selections rather than the state's shape, so a level change alone does not rebuild this.
  const mic = ref.watch(host.assistantState.select((state) => state.mic));
  const phase = ref.watch(host.assistantState.select((state) => state.phase));
  return homeVoiceProgressOf({
    homeState: ref.watch(host.surface.select((surface) => surface.state)),
    footerStage: ref.watch(footerRecordingProvider.select((recording) => recording.stage)),
    turnCapturing: ref.watch(voiceTurnSnapshotProvider.select((snapshot) => snapshot.capturing)),
    loopFinishing: false,
    engineFinishing: voice.snapshot?.finishing ?? false,
    captureState: voice.captureState,
    mic,
    phase,
  });
});

