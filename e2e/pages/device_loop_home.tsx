// The whole app over the fake service (the fixture server's /api), signed in by the test, with
// the device conversation loop started directly through `window.__loop` ("?lang=ar|en"): its
// engine adapter to the voice session is not built, so the test starts it and reads its state.
// The page's speech recognition is scripted (the test says what it hears, and stopping it ends its
// audio and gives the words as final); its audio is the page's real microphone (the fake capture device Chromium plays
// a WAV through).
import { conversationProvider } from "../../src/features/device_conversation/device_conversation";
import { stringsProvider } from "../../src/state/app_providers";
import { launchAppPage } from "./app_page_launch";
import { homeChatProvider } from "../../src/features/home/home_chat";
import { ScriptedWebRecognition } from "../../test/support/app/device_loop";

const sessions: { current: ScriptedRecognition | null } = { current: null };

/** A recognition whose words the test gives; stopping it gives the words heard as final. */
class ScriptedRecognition extends ScriptedWebRecognition {
  words = "";

  result(isFinal: boolean): void {
    this.fire("result", { results: [Object.assign([{ transcript: this.words, confidence: 0.9 }], { isFinal })] });
  }

  override start(): void {
    sessions.current = this;
    super.start();
  }

  /** As a browser's recognition does once stopped: its audio ends, then the final words, then the session. */
  override stop(): void {
    setTimeout(() => {
      this.fire("audioend");
      if (this.words !== "") this.result(true);
      this.fire("end");
    }, 150);
  }

  override abort(): void {
    if (sessions.current === this) sessions.current = null;
  }
}

Object.assign(window, { SpeechRecognition: ScriptedRecognition, webkitSpeechRecognition: ScriptedRecognition });

(window as unknown as { __loop: unknown }).__loop = {
  start: async () => {
    const state = session.value;
    if (state.phase !== "ready") throw new Error("the app has not started");
    const strings = state.container.read(stringsProvider);
    if (strings === null) throw new Error("no strings yet");
    await state.container.read(conversationProvider.notifier).start(strings);
  },
  /** The open recognition hears these words so far (an interim result). */
  say: (text: string) => {
    const current = sessions.current;
    if (current === null) throw new Error("no recognition session");
    current.words = text;
    current.result(false);
  },
  chat: () => {
    const state = session.value;
    return state.phase === "ready" ? state.container.read(homeChatProvider).map((line) => line.text) : null;
  },
  state: () => {
    const state = session.value;
    if (state.phase !== "ready") return null;
    const loop = state.container.read(conversationProvider);
    return { phase: loop.phase, said: loop.said };
  },
};

const session = launchAppPage();
