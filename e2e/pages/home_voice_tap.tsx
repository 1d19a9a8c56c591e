// The whole app over the fake service, signed in by the test, with a scripted live engine in the
// voice session's engine factory that listens until it is paused ("?lang=ar|en"). Home's microphone
// is home voice's own tap; `window.__homeVoice` taps, opens and closes a sheet over home, and tells
// whether home holds its claim, why it was interrupted, what it ended conversations for and what
// the engine does.
import { scriptedLiveFactory } from "../../test/support/app/scripted_live_engine";
import { voiceEngineFactoryProvider } from "../../src/features/voice_session/voice_engine_factory";
import { homeVoiceProvider, voiceSessionProvider } from "../../src/features/voice_session/voice_session";
import { buildHomeVoice } from "../../src/features/home/voice_session/home_voice_wiring";
import { launchAppPage } from "./app_page_launch";

const scripted = scriptedLiveFactory({ words: () => null });

interface Hooks {
  tap(): Promise<void>;
  openSheet(): Promise<void>;
  closeSheet(): void;
  claimed(): boolean;
  interrupts(): string[];
  endReasons(): string[];
  phase(): string | null;
}

const unbuilt: Hooks = {
  tap: () => Promise.resolve(),
  openSheet: () => Promise.resolve(),
  closeSheet: () => undefined,
  claimed: () => false,
  interrupts: () => [],
  endReasons: () => [],
  phase: () => null,
};
let hooks: Hooks = unbuilt;

const overrides = [
  voiceEngineFactoryProvider.overrideWithValue(scripted.factory),
  homeVoiceProvider.overrideWith((ref) => {
    const controller = buildHomeVoice(ref);
    hooks = {
      tap: () => controller.tapMic(),
      // As the typing sheet opens over home: counted, then home goes quiet for writing.
      openSheet: async () => {
        controller.sheetOpened();
        await controller.quiet("write");
      },
      closeSheet: () => controller.sheetClosed(),
      claimed: () => controller.value,
      interrupts: () => [...controller.interruptReasons],
      endReasons: () => [...controller.endReasons],
      phase: () => ref.read(voiceSessionProvider.notifier).value.snapshot.phase,
    };
    return controller;
  }),
];

(window as unknown as { __homeVoice: Hooks }).__homeVoice = {
  tap: () => hooks.tap(),
  openSheet: () => hooks.openSheet(),
  closeSheet: () => hooks.closeSheet(),
  claimed: () => hooks.claimed(),
  interrupts: () => hooks.interrupts(),
  endReasons: () => hooks.endReasons(),
  phase: () => hooks.phase(),
};

launchAppPage(() => overrides);
