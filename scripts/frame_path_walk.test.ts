/*
 * Runs walkFramePath over small engines written to temporary folders and checks which files a
 * frame's calls enter again. Each test builds a map of paths to source texts, has repository write
 * it to a fresh root, and walks that root. The sources are parsed and type-checked but never run,
 * so what matters in them is their types, their calls and their file paths. The cases cover a
 * return through a delegate, the same engine without that return, an entry at the audio listener,
 * and a tree with no entry at all.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { walkFramePath } from "./frame_path_walk.mjs";

/**
 * The walker finds its entry by the path endings `gemini_live/frame_path.ts` and
 * `gemini_live/native_audio.ts` under src/data/live; with another folder here it would find no
 * entry and report nothing.
 */
const ENGINE = "src/data/live/gemini_live";

/** A small engine: the frame goes to the gate, the endpointer's events to the activity through a delegate. */
function engine(activityForwards: boolean): Record<string, string> {
  // A call on `up` resolves to a member of the PathDelegate interface, which has no body. The walk
  // gets on to Activity only through the object literal in delegates.ts, whose contextual type,
  // the declared return type, ties its `heard` to the interface's.
  return {
    [`${ENGINE}/frame_path.ts`]: [
      'import type { Gate } from "./gate";',
      "export interface Heard { preroll: Uint8Array[] }",
      "export interface PathDelegate { heard(onset: readonly Uint8Array[], at: number): void; level(level: number): void }",
      "export class FramePath {",
      "  constructor(private readonly up: PathDelegate, private readonly gate: Gate) {}",
      "  onFrame(input: Uint8Array): void {",
      "    const frame = input.subarray(0, 4);",
      "    this.gate.keep(frame);",
      "    this.up.level(frame.length);",
      "    const events: Heard[] = [{ preroll: [frame] }];",
      "    for (const event of events) this.up.heard(event.preroll.slice(-2), 1);",
      "  }",
      "  forward(frame: Uint8Array): void { void frame; }",
      "}",
    ].join("\n"),
    [`${ENGINE}/gate.ts`]: "export class Gate { kept: Uint8Array[] = []; keep(frame: Uint8Array): void { this.kept.push(frame); } }",
    [`${ENGINE}/activity.ts`]: [
      'import type { FramePath } from "./frame_path";',
      "export class Activity {",
      "  constructor(private readonly path: () => FramePath) {}",
      `  open(onset: readonly Uint8Array[]): void { for (const frame of onset) ${activityForwards ? "this.path().forward(frame)" : "void frame"}; }`,
      "  level(level: number): void { this.path().forward(new Uint8Array(level)); }",
      "}",
    ].join("\n"),
    [`${ENGINE}/delegates.ts`]: [
      'import type { PathDelegate } from "./frame_path";',
      'import type { Activity } from "./activity";',
      "export function pathDelegate(activity: Activity): PathDelegate {",
      "  return { heard: (onset) => activity.open(onset), level: (level) => activity.level(level) };",
      "}",
    ].join("\n"),
    // Tests are not on the path.
    [`${ENGINE}/frame_path.test.ts`]: 'import { FramePath } from "./frame_path";\nvoid FramePath;',
  };
}

function repository(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "frame-path-walk-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("a frame's call path", () => {
  // Each test adds its root before it walks or asserts, so the folder is removed even when an
  // expectation fails.
  const roots: string[] = [];
  afterAll(() => {
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  it("finds a file the frame enters again through a delegate, and follows only calls that carry the frame", () => {
    const root = repository(engine(true));
    roots.push(root);
    const walked = walkFramePath(root);
    // In onFrame the frame passes from `input` to `frame`, `events` and `event`, so the argument
    // of `heard` carries it. From there `open` hands it to `forward`, back in the file where the
    // path began.
    expect(walked.reentered).toEqual([{ file: `${ENGINE}/frame_path.ts`, path: `${ENGINE}/frame_path.ts:onFrame -> ${ENGINE}/delegates.ts:heard -> ${ENGINE}/activity.ts:open -> ${ENGINE}/frame_path.ts:forward` }]);
    // The level is a number made from the frame: its call is not followed (it would come back too).
    expect(walked.reached).toEqual([`${ENGINE}/activity.ts`, `${ENGINE}/delegates.ts`, `${ENGINE}/frame_path.ts`, `${ENGINE}/gate.ts`]);
  });

  it("counts nothing when the onset is sent where it was heard", () => {
    const root = repository(engine(false));
    roots.push(root);
    // With `void frame` in its loop, `open` passes nothing on and the path ends in activity.ts.
    // The result also relies on the numeric `level` call not being followed, since Activity.level
    // still calls `forward`.
    expect(walkFramePath(root).reentered).toEqual([]);
  });

  it("starts at the native audio's frame listener: a wiring file the frame passes on its way in and again on its way on is entered twice", () => {
    const files = engine(false);
    // The entry is recognised by its form, a function passed to `subscribe` on a property named
    // `frames`, so that field name matters. Without a match the walk would start at
    // FramePath.onFrame.
    files[`${ENGINE}/native_audio.ts`] = [
      "export interface Stream { subscribe(listener: (frame: Uint8Array) => void): void }",
      "export interface AudioDelegate { frame(frame: Uint8Array): void }",
      "export class NativeAudio {",
      "  constructor(private readonly frames: Stream, private readonly up: AudioDelegate) {}",
      "  listen(): void { this.frames.subscribe((frame) => this.up.frame(frame)); }",
      "}",
    ].join("\n");
    // Both delegates share this one file on purpose: the frame goes in through `frame`, on to
    // onFrame in frame_path.ts, and back here through `heard`.
    files[`${ENGINE}/delegates.ts`] = [
      'import type { PathDelegate, FramePath } from "./frame_path";',
      'import type { Activity } from "./activity";',
      'import type { AudioDelegate } from "./native_audio";',
      "export function pathDelegate(activity: Activity): PathDelegate {",
      "  return { heard: (onset) => activity.open(onset), level: (level) => activity.level(level) };",
      "}",
      "export function audioDelegate(path: FramePath): AudioDelegate {",
      "  return { frame: (frame) => path.onFrame(frame) };",
      "}",
    ].join("\n");
    const root = repository(files);
    roots.push(root);
    expect(walkFramePath(root).reentered).toEqual([{ file: `${ENGINE}/delegates.ts`, path: `${ENGINE}/delegates.ts:frame -> ${ENGINE}/frame_path.ts:onFrame -> ${ENGINE}/delegates.ts:heard` }]);
  });

  it("walks nothing without the frame path", () => {
    // The file lies inside the walked folder, so the walk gets past its check for an empty file
    // list and stops because no entry is found.
    const root = repository({ "src/data/live/other.ts": "export const a = 1;" });
    roots.push(root);
    expect(walkFramePath(root)).toEqual({ reentered: [], reached: [] });
  });
});
