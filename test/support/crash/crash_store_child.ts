/**
 * One process of the kill run: opens a store over the folder's files, prints every id it holds
 * ("OPENED <ids as JSON>"), then writes new ids, a few at a time, printing
 * "ACK <id>" once the store said each is kept, until it is killed (or "DONE" after `writes`).
 * A line reaches the pipe before the next write starts: the parent counts an id as acknowledged
 * only when the process could not have gone on without having said so.
 */
import { writeSync } from "node:fs";
import { CrashDisk, crashStore, type CrashStoreName } from "./crash_stores";
import { loadLazyCode } from "../../../src/core/utils/lazy_code";

// A child process loads this code through Vite's module runner, which is closed once its module is
// imported: the stores' later code (the appointment index's writers among it) comes in first.
await loadLazyCode();

export interface CrashChildArgs {
  readonly store: CrashStoreName;
  readonly dir: string;
  /** Keeps the ids of one process apart from every other's in the folder. */
  readonly round: number;
  readonly writes: number;
}

/** The id of the `index`th write of `round`: a UUID, which every store takes as an operation id. */
export function crashId(round: number, index: number): string {
  return `c0${round.toString(16).padStart(6, "0")}-0000-4000-8000-${index.toString(16).padStart(12, "0")}`;
}

const WRITES_AT_ONCE = 4;

function say(line: string): void {
  writeSync(1, `${line}\n`);
}

export async function run(args: CrashChildArgs): Promise<void> {
  const disk = new CrashDisk(args.dir);
  const store = crashStore(args.store, disk);
  const ids = await store.readAll();
  say(`OPENED ${JSON.stringify(ids)}`);
  // A few writes at once, as the app makes them: a store that batches or holds writes back meets
  // a kill between taking a write and keeping it.
  let next = 0;
  const writer = async (): Promise<void> => {
    while (next < args.writes) {
      const id = crashId(args.round, next++);
      await store.write(id);
      say(`ACK ${id}`);
    }
  };
  await Promise.all(Array.from({ length: WRITES_AT_ONCE }, writer));
  say("DONE");
}
