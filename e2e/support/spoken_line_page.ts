import type { Page } from "playwright-core";

/**
 * What a walk over a spoken line needs in the page before the app runs: the page's speech
 * recognition scripted by the test, and a watch on every buffer the page's playback starts, so
 * the walk knows a line is playing and how it ended without listening for it.
 */

/** What the recognition script offers the test. */
export interface SpeechHooks {
  /** The open recognition hears these words so far (an interim result). */
  say(text: string): void;
  /** How many recognition sessions were started, and how many are open. */
  counts(): { started: number; open: number };
}

/** One buffer the page's playback started: its length, and whether it ended on its own or was stopped. */
export interface Played {
  readonly ms: number;
  ended: "ended" | "stopped" | null;
}

/**
 * The page's speech recognition, scripted before the app runs: the test says what it hears, and a
 * stop ends its audio, gives the words heard as final, then ends the session, as a browser's does.
 * (Runs in the page: it may use nothing from this module.)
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

/** In the page before the app: every buffer its playback starts, with its length and how it ended. */
export function watchPlayback(): void {
  const plays: Played[] = [];
  const records = new WeakMap<AudioBufferSourceNode, Played>();
  const start = Reflect.get(AudioBufferSourceNode.prototype, "start") as (this: AudioBufferSourceNode, ...args: unknown[]) => void;
  const stop = Reflect.get(AudioBufferSourceNode.prototype, "stop") as (this: AudioBufferSourceNode, ...args: unknown[]) => void;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: unknown[]) {
    const record: Played = { ms: Math.round((this.buffer?.duration ?? 0) * 1000), ended: null };
    records.set(this, record);
    plays.push(record);
    this.addEventListener("ended", () => void (record.ended ??= "ended"));
    start.apply(this, args);
  };
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: unknown[]) {
    const record = records.get(this);
    if (record !== undefined) record.ended ??= "stopped";
    stop.apply(this, args);
  };
  (window as unknown as { __plays: () => Played[] }).__plays = () => plays.map((played) => ({ ...played }));
}

export const speechCounts = (page: Page) => page.evaluate(() => (window as unknown as { __speech: SpeechHooks }).__speech.counts());
export const sayInPage = (page: Page, text: string) => page.evaluate((words) => (window as unknown as { __speech: SpeechHooks }).__speech.say(words), text);
export const playsInPage = (page: Page) => page.evaluate(() => (window as unknown as { __plays: () => Played[] }).__plays());

/** The voice-pack store's state file (its commit point) names `version` as the identity's active one. */
export function packInstalled(page: Page, profile: string, version: string): Promise<boolean> {
  return page.evaluate(
    async ({ profile, version }) => {
      try {
        let folder = await navigator.storage.getDirectory();
        for (const name of ["support", "voice-packs", "v2"]) folder = await folder.getDirectoryHandle(name);
        const state = JSON.parse(await (await (await folder.getFileHandle("state.json")).getFile()).text()) as { active?: Record<string, { version?: string }> };
        return state.active?.[profile]?.version === version;
      } catch {
        return false;
      }
    },
    { profile, version },
  );
}
