/*
 * Checks the counts that measureEngineStructure takes from a source tree and the text that
 * formatEngineStructure makes of them. FIXTURE holds a miniature repository as path and text
 * pairs, in which constructs that should count stand beside near misses that should not. The tree
 * is written to a temporary folder while the describe body runs, so it exists before the first
 * test starts. Both tests measure that one tree, so a change to FIXTURE can move the numbers
 * expected in both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { formatEngineStructure, measureEngineStructure } from "./engine_structure.mjs";

/**
 * The import in src/data/live/engine.test.ts spells out this folder's last part as
 * `./gemini_live/frame_path`, so the two have to change together.
 */
const ENGINE = "src/data/live/gemini_live";

const FIXTURE: Record<string, string> = {
  // Public fields count, `#` and `private` ones do not; a parameter property is a field too.
  [`${ENGINE}/engine_state.ts`]: [
    "export class GeminiLiveState {",
    "  readonly clock = 1;",
    "  _micOpen = false;",
    "  _turn = 0;",
    "  #hidden = 0;",
    "  private kept = 0;",
    "  constructor(readonly options: number, plain: number) { void plain; }",
    "  now(): number { return this.#hidden + this.kept; }",
    "}",
  ].join("\n"),
  // Free functions over the state count, whatever their form; methods and function types do not.
  [`${ENGINE}/frame_path.ts`]: [
    'import type { GeminiLiveState } from "./engine_state";',
    "export function onFrame(s: GeminiLiveState): void { void s; }",
    "export const hold = (s: GeminiLiveState, n: number): number => n;",
    "const inner = function (s: GeminiLiveState) { return s; };",
    "export type Bound = (s: GeminiLiveState) => void;",
    "export class Path { run(s: GeminiLiveState): void { void s; void inner; } }",
    "export function other(n: number, s: GeminiLiveState): void { void n; void s; }",
  ].join("\n"),
  [`${ENGINE}/frame_path_owner.ts`]: "export class FramePath {}",
  [`${ENGINE}/mic_gate.ts`]: "export const a = 1;",
  [`${ENGINE}/microphone_gate.ts`]: "export const b = 1;",
  [`${ENGINE}/capture_windows_owner.ts`]: "export const c = 1;",
  // Test writes: plain, compound, ++, element access and Object.assign keys; reads and other names do not.
  [`${ENGINE}/frame_path.test.ts`]: [
    "declare const state: any;",
    "state._micOpen = true;",
    "state._turn += 1;",
    "state._turn++;",
    'state["_micOpen"] = false;',
    "(state as any)._micOpen = true;",
    "Object.assign(state, { _micOpen: true, _turn: 2, unrelated: 3 });",
    "state.unrelated = 1;",
    "const read = state._micOpen === true;",
    "void read;",
  ].join("\n"),
  // A test elsewhere counts only when it imports from the engine's folder.
  "src/features/home/home.test.ts": "declare const state: any;\nstate._micOpen = true;",
  "src/data/live/engine.test.ts": 'import { onFrame } from "./gemini_live/frame_path";\ndeclare const state: any;\nstate._turn = 1;\nvoid onFrame;',
};

describe("the live engine's structure counts", () => {
  const root = mkdtempSync(join(tmpdir(), "engine-structure-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  for (const [path, text] of Object.entries(FIXTURE)) {
    // Several fixture files share a folder, and the new root starts empty: `recursive` creates
    // missing parents and accepts a folder that an earlier pass made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }

  it("counts public state fields, free functions over the state, test writes of its fields and split concerns", () => {
    // The 4 fields are clock, _micOpen, _turn and the parameter property options. Of the 8 test
    // writes, frame_path.test.ts gives 7, since its Object.assign sets two state fields, and
    // engine.test.ts gives 1; the one in home.test.ts is left out.
    expect(measureEngineStructure(root)).toEqual({ engineStateFields: 4, engineStateFunctions: 3, engineTestFieldWrites: 8, engineSplitPairs: 2, engineFramePathReentries: 0 });
  });

  it("prints each count with its goal and says which goals are not reached", () => {
    // Only the functions goal lies below its count, 0 against 3. The other goals equal their
    // counts, which pins that an equal count has reached its goal.
    const goals = { engineStateFields: 4, engineStateFunctions: 0, engineTestFieldWrites: 8, engineSplitPairs: 2, engineFramePathReentries: 0 };
    expect(formatEngineStructure(measureEngineStructure(root), goals).split("\n")).toEqual([
      "public fields of the live engine's state: 4 (goal <= 4)",
      "free functions taking the live engine's state: 3 (goal <= 0, not reached)",
      "test assignments to live engine state fields: 8 (goal <= 8)",
      "live engine owner/flow file pairs: 2 (goal <= 2)",
      "files a microphone frame's call path enters twice: 0 (goal <= 0)",
    ]);
  });
});
