// The whole app over the fake service (the fixture server's /api), signed in by the test, with a
// scripted live engine in the voice session's engine factory and home's microphone routed to the
// voice session's tap ("?lang=ar|en"). The engine hears the scripted reminder after each tap;
// `window.__voice.emit` puts an engine event on its stream.
import { scriptedLiveFactory } from "../../test/support/app/scripted_live_engine";
import { voiceEngineFactoryProvider } from "../../src/features/voice_session/voice_engine_factory";
import { quietStatusLine } from "../../src/state/quiet_status";
import { homeVoiceProvider, voiceSessionProvider, type HomeVoicePorts } from "../../src/features/voice_session/voice_session";
import { HomeVoiceController } from "../../src/features/voice_session/home_voice_starter";
import { buildHomeVoice } from "../../src/features/home/voice_session/home_voice_wiring";
import { stringsProvider } from "../../src/state/app_providers";
import { FocusInputStatus, type EngineEvent, type FocusInputState } from "../../src/domain/services/voice_conversation_engine";
import { homeAssistantStateProvider } from "../../src/features/home/assistant_state/home_assistant_state_provider";
import { launchAppPage } from "./app_page_launch";
import { AppVersionService } from "../../src/core/updates/app_version_service";
import { conversationAudioProvider } from "../../src/data/speech/conversation_audio";

const language = new URLSearchParams(window.location.search).get("lang") === "en" ? "en" : "ar";
const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
// The words are heard a while after listening starts ("&hear=<ms>"), so the listening state can be seen.
const hearAfterMs = Number.parseInt(new URLSearchParams(window.location.search).get("hear") ?? "4000", 10);
const scripted = scriptedLiveFactory({ words: () => WORDS[language], hearAfterMs });

/** Home voice as the app builds it, with its microphone tap opening the voice session's. */
class SessionMicHomeVoice extends HomeVoiceController {
  constructor(
    ports: HomeVoicePorts,
    private readonly tap: () => Promise<void>,
  ) {
    super(ports);
  }
  override tapMic(): Promise<void> {
    return this.tap();
  }
  /** The page's microphone is the voice session's tap alone, so home voice never opens by itself on arrival. */
  override approveOpening(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

const hooks: {
  tap: () => Promise<void>;
  send: () => Promise<void>;
  cancel: () => Promise<void>;
  session: () => { phase: string; readiness: string; errorCode: string | null; engine: string | null } | null;
  quietLine: () => string | null;
  home: () => { mic: string; level: number; phase: string; voiceScreen: string; thinking: boolean } | null;
  audible: () => boolean | null;
} = {
  tap: () => Promise.resolve(),
  send: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  session: () => null,
  quietLine: () => null,
  home: () => null,
  audible: () => null,
};
// "&engine=live": the app's own engine factory (the Gemini Live engine against the fake relay), and
// the page's tap is home voice's.
const appEngine = new URLSearchParams(window.location.search).get("engine") === "live";

const voiceOverrides = [
  ...(appEngine ? [] : [voiceEngineFactoryProvider.overrideWithValue(scripted.factory)]),
  homeVoiceProvider.overrideWith((ref) => {
    const tapSession = async (): Promise<void> => {
      const strings = ref.read(stringsProvider);
      if (strings !== null) await ref.read(voiceSessionProvider.notifier).tapMic(strings);
    };
    // With the app's engine the page's microphone is home voice's own tap; with the scripted one,
    // the voice session's tap alone, without the footer's recording.
    const controller = buildHomeVoice(ref, (ports) => (appEngine ? new HomeVoiceController(ports) : new SessionMicHomeVoice(ports, tapSession)));
    hooks.tap = appEngine ? () => controller.tapMic() : tapSession;
    // The user's send and cancel taps, as the voice session takes them.
    hooks.send = () => ref.read(voiceSessionProvider.notifier).finishTurn();
    hooks.cancel = () => ref.read(voiceSessionProvider.notifier).cancelTurn();
    hooks.session = () => {
      const state = ref.read(voiceSessionProvider.notifier).value;
      return { phase: state.snapshot.phase, readiness: state.snapshot.readiness, errorCode: state.snapshot.errorCode, engine: state.engine };
    };
    // Home's quiet line as its derived state holds it: while home listens, the canvas shows the
    // listening card instead, and the line shows once the listening ends.
    hooks.quietLine = () => {
      const quiet = ref.read(homeAssistantStateProvider).quiet;
      return quiet === null ? null : quietStatusLine(quiet, language === "ar");
    };
    // Home's microphone state and the level its canvas shows, with the phase, voice screen and
    // thinking flag its derivation gave.
    hooks.home = () => {
      const state = ref.read(homeAssistantStateProvider);
      return { mic: state.mic, level: state.level, phase: state.phase, voiceScreen: state.voiceScreen, thinking: state.thinking };
    };
    // Whether any of the assistant's playback is audible now.
    hooks.audible = () => ref.read(conversationAudioProvider).audible.value;
    return controller;
  }),
];
(window as unknown as { __voice: unknown }).__voice = {
  tap: () => hooks.tap(),
  send: () => hooks.send(),
  cancel: () => hooks.cancel(),
  session: () => hooks.session(),
  quietLine: () => hooks.quietLine(),
  home: () => hooks.home(),
  audible: () => hooks.audible(),
  // What a response refused as an outdated build (426) does: the version gate checks the policy again.
  versionRejected: () => AppVersionService.current?.backendRejected(),
  emit: (name: string, ...args: unknown[]) => {
    const make = (EVENTS as Record<string, (...values: never[]) => EngineEvent>)[name];
    if (make !== undefined) scripted.engines.at(-1)?.emit(make(...(args as never[])));
  },
  heardTurns: () => scripted.engines.reduce((sum, engine) => sum + engine.heardTurns, 0),
  phases: () => scripted.engines.map((engine) => engine.snapshot.phase),
};
const EVENTS = {
  FocusInputStatus: (state: FocusInputState) => new FocusInputStatus(state),
};

launchAppPage(() => voiceOverrides);
