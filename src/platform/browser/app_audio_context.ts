import type { AudioSessionPort, ConversationAudioSettings } from "../audio_session";

let shared: AudioContext | null = null;
let resumeInstalled = false;

/**
 * The page's one playback context, made on first use. Every player of the app sounds through it,
 * so their output shares one clock and one device.
 */
export function appAudioContext(): AudioContext {
  shared ??= new AudioContext({ latencyHint: "interactive" });
  return shared;
}

/** A browser starts sound only after a tap or key press: the context resumes at the first one. */
function resumeOnFirstGesture(context: AudioContext): void {
  if (resumeInstalled) return;
  resumeInstalled = true;
  const resume = (): void => {
    if (context.state !== "suspended") {
      removeEventListener("pointerdown", resume, true);
      removeEventListener("keydown", resume, true);
      return;
    }
    context.resume().catch(() => undefined);
  };
  addEventListener("pointerdown", resume, true);
  addEventListener("keydown", resume, true);
}

/**
 * While the browser keeps `context` suspended for want of a gesture: a promise that settles after
 * the first click or key press, once the handlers of that event (a tap on the microphone among
 * them) have run; none while the context runs.
 */
export function soundHeldUntilGesture(context: AudioContext): Promise<void> | null {
  if (context.state !== "suspended") return null;
  resumeOnFirstGesture(context);
  return new Promise<void>((resolve) => {
    const settle = (): void => {
      removeEventListener("click", settle, true);
      removeEventListener("keydown", settle, true);
      setTimeout(resolve, 0);
    };
    addEventListener("click", settle, true);
    addEventListener("keydown", settle, true);
  });
}

/** The state as it is now (a read after a wait, which narrowing would take for the earlier one). */
function stateOf(context: AudioContext): AudioContextState {
  return context.state;
}

/**
 * Asks a suspended context to resume and answers whether it runs within `waitMs`: before the
 * first tap the browser keeps it suspended, and the promise of `resume` would wait for that tap.
 */
export async function runningWithin(context: AudioContext, waitMs: number): Promise<boolean> {
  if (context.state === "running") return true;
  const resumed = context.resume().then(
    () => true,
    () => false,
  );
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), waitMs));
  const resumedInTime = await Promise.race([resumed, late]);
  return resumedInTime && stateOf(context) === "running";
}

/**
 * The browser's audio session: the page's playback context, resumed at the first pointer or key
 * event. A browser routes, focuses and respects the silent switch by itself, so the settings
 * only ask for the context to exist.
 */
export class BrowserAudioSession implements AudioSessionPort {
  configure(_settings: ConversationAudioSettings): Promise<void> {
    const context = appAudioContext();
    resumeOnFirstGesture(context);
    return Promise.resolve();
  }
}
