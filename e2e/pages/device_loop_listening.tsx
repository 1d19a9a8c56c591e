// The device conversation loop's listening session over the browser's microphone ("?lang=ar|en"):
// the page's real level meter (the fake capture device Chromium plays the reminders recording
// through), a Web Speech recognition the test scripts behind the browser port, device speech
// recognition and the device microphone on a real voice-turn coordinator. The page shows the
// loop's phase, the words it heard and its level; the test speaks through window.__loop.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { DeviceSpeechRecognition } from "../../src/data/speech/device_speech_recognition";
import { ConversationController } from "../../src/features/device_conversation/conversation_controller";
import { BrowserSpeechRecognizer, browserMicMeter, CANDIDATE_LOCALES } from "../../src/platform/browser/speech_recognizer";
import { SystemClock } from "../../src/platform/system_clock";
import { pageCoordinator, type PageTrace, quietDeviceMic, quietLoopDeps, ScriptedWebRecognition } from "../../test/support/app/device_loop";

declare global {
  interface Window {
    __loop?: {
      start(): Promise<void>;
      /** The recognition hears these words so far (an interim result). */
      say(text: string): void;
      state(): { phase: string; heard: string; level: number; commit: string | null };
      readonly traces: { event: string; fields: Record<string, unknown> }[];
    };
  }
}

const language = new URLSearchParams(location.search).get("lang") === "en" ? "en" : "ar";
document.documentElement.lang = language;
document.documentElement.dir = language === "ar" ? "rtl" : "ltr";
const strings = AppStringsFactory.forLocale(language);
const clock = new SystemClock();
const traces: PageTrace[] = [];
const coordinator = pageCoordinator(clock, traces);

const sessions: { current: ScriptedRecognition | null } = { current: null };

/** A Web Speech recognition whose words the test gives; stopping it gives the words heard as final. */
class ScriptedRecognition extends ScriptedWebRecognition {
  words = "";

  result(isFinal: boolean): void {
    this.fire("result", { results: [Object.assign([{ transcript: this.words, confidence: 0.9 }], { isFinal })] });
  }

  override start(): void {
    sessions.current = this;
    super.start();
  }

  override stop(): void {
    setTimeout(() => {
      if (this.words !== "") this.result(true);
      this.fire("end");
    }, 150);
  }

  override abort(): void {
    if (sessions.current === this) sessions.current = null;
  }
}

const recognition = new DeviceSpeechRecognition({
  recognizer: new BrowserSpeechRecognizer({ recognition: ScriptedRecognition, meter: browserMicMeter(clock), permissionState: () => Promise.resolve("granted"), clock, candidates: CANDIDATE_LOCALES }),
  clock,
});
const mic = quietDeviceMic({ coordinator, speech: recognition, clock });
const loop = new ConversationController(
  quietLoopDeps(
    { turns: coordinator, mic, clock, speech: recognition },
    { trace: (event, fields) => traces.push({ event, fields }), userId: () => "page-user", appLanguage: () => language },
  ),
);

window.__loop = {
  start: () => loop.start(strings),
  say(text) {
    const session = sessions.current;
    if (session === null) throw new Error("no recognition session");
    session.words = text;
    session.result(false);
  },
  state: () => ({ phase: loop.value.phase, heard: loop.value.heard, level: loop.value.level, commit: loop.lastCommit?.text ?? null }),
  traces,
};

function LoopPanel() {
  const state = useSyncExternalStore(
    (listener) => loop.subscribe(listener),
    () => loop.value,
  );
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", paddingBlock: 24, paddingInline: 20, maxInlineSize: 640, marginInline: "auto" }}>
      <p data-testid="loop-phase" style={{ fontSize: 14, opacity: 0.7, marginBlock: 0 }}>
        {state.phase}
      </p>
      <p data-testid="loop-heard" style={{ fontSize: 28, lineHeight: 1.4, marginBlock: 16, minBlockSize: "1.4em", overflowWrap: "anywhere" }}>
        {state.heard}
      </p>
      <div style={{ blockSize: 8, borderRadius: 4, background: "#e3e3ea", overflow: "hidden" }}>
        <div data-testid="loop-level" style={{ blockSize: "100%", inlineSize: `${Math.round(Math.min(1, state.level * 4) * 100)}%`, background: "#5b5bd6" }} />
      </div>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<LoopPanel />);
