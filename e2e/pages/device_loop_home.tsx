// The whole app over the fake service (the fixture server's /api), signed in by the test, with
// the device conversation loop started directly through `window.__loop` ("?lang=ar|en"): its
// engine adapter to the voice session is not built, so the test starts it and reads its state.
// The page's speech recognition is scripted; its audio is the page's real microphone (the fake
// capture device Chromium plays a WAV through).
import { conversationProvider } from "../../src/features/device_conversation/device_conversation";
import { stringsProvider } from "../../src/state/app_providers";
import { launchAppPage } from "./app_page_launch";
import { homeChatProvider } from "../../src/features/home/home_chat";
import { ScriptedWebRecognition } from "../../test/support/app/device_loop";

// The scripted recognition only says it hears audio; the audio is the page's real microphone.
Object.assign(window, { SpeechRecognition: ScriptedWebRecognition, webkitSpeechRecognition: ScriptedWebRecognition });

(window as unknown as { __loop: unknown }).__loop = {
  start: async () => {
    const state = session.value;
    if (state.phase !== "ready") throw new Error("the app has not started");
    const strings = state.container.read(stringsProvider);
    if (strings === null) throw new Error("no strings yet");
    await state.container.read(conversationProvider.notifier).start(strings);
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
