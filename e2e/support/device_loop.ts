// What the walks of the real app on the device conversation loop share: the account
// configuration that allows only the loop, its trace, and the page's speech recognition scripted
// by an init script before the app runs.
import type { Page } from "playwright-core";

/** The account's live-engine configuration: the device loop is the only engine it allows. */
export const LOOP_ONLY = { version: 1, engine: "legacy", allowed: ["legacy"] };
export const LOOP_PREFIX = "[orlavin-loop] ";

/** What the init script offers the test of the page's speech recognition. */
export interface SpeechHooks {
  /** The open recognition hears these words so far (an interim result). */
  say(text: string): void;
  /** How many recognition sessions were started, and how many are open. */
  counts(): { started: number; open: number };
}

/**
 * The page's speech recognition, scripted before the app runs: the test says what it hears, and a
 * stop ends its audio, gives the words heard as final, then ends the session, as a browser's does.
 */
export function scriptRecognition(): void {
  type Listener = (event: unknown) => void;
  let started = 0;
  // Open sessions in the order they started: the newest is the one that hears.
  const open = new Set<ScriptedRecognition>();
  class ScriptedRecognition {
    lang = "";
    interimResults = false;
    continuous = false;
    maxAlternatives = 1;
    words = "";
    private readonly listeners = new Map<string, Listener[]>();
    addEventListener(type: string, listener: Listener): void {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    removeEventListener(type: string, listener: Listener): void {
      this.listeners.set(
        type,
        (this.listeners.get(type) ?? []).filter((kept) => kept !== listener),
      );
    }
    fire(type: string, event: unknown = {}): void {
      for (const listener of this.listeners.get(type) ?? []) listener(event);
    }
    result(isFinal: boolean): void {
      this.fire("result", { resultIndex: 0, results: [Object.assign([{ transcript: this.words, confidence: 0.9 }], { isFinal })] });
    }
    start(): void {
      started += 1;
      open.add(this);
      setTimeout(() => this.fire("audiostart"), 20);
    }
    stop(): void {
      setTimeout(() => {
        this.fire("audioend");
        if (this.words !== "") this.result(true);
        open.delete(this);
        this.fire("end");
      }, 150);
    }
    abort(): void {
      open.delete(this);
    }
  }
  Object.assign(window, { SpeechRecognition: ScriptedRecognition, webkitSpeechRecognition: ScriptedRecognition });
  const hooks: SpeechHooks = {
    say: (text) => {
      const current = [...open].at(-1);
      if (current === undefined) throw new Error("no recognition session is open");
      current.words = text;
      current.result(false);
    },
    counts: () => ({ started, open: open.size }),
  };
  (window as unknown as { __speech: SpeechHooks }).__speech = hooks;
}

/** The loop trace's lines of one event, parsed. */
export function traced(loop: readonly string[], event: string): Record<string, unknown>[] {
  return loop.filter((line) => line.includes(`"event":"${event}"`)).map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** The open recognition hears `text` so far. */
export const sayInPage = (page: Page, text: string) => page.evaluate((words) => (window as unknown as { __speech: SpeechHooks }).__speech.say(words), text);
export const speech = (page: Page) => page.evaluate(() => (window as unknown as { __speech: SpeechHooks }).__speech.counts());
