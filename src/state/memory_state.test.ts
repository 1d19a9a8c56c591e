import { describe, expect, it } from "vitest";
import { information, reminder } from "../../test/support/data/local_memory_store_fakes";
import { MemoryState } from "./memory_state";

describe("MemoryState.holdsProvisional", () => {
  const cases: [name: string, state: MemoryState, held: readonly string[], expected: boolean][] = [
    ["a new reminder a pending action holds", new MemoryState([reminder("r", { recordVersion: 0 })], []), ["r"], true],
    ["new information a pending action holds", new MemoryState([], [information("i", { recordVersion: 0 })]), ["i"], true],
    ["a confirmed record with a pending edit", new MemoryState([reminder("r", { recordVersion: 3 })], [information("i", { recordVersion: 1 })]), ["r", "i"], false],
    ["a new record no action holds any more", new MemoryState([reminder("r", { recordVersion: 0 })], []), [], false],
    ["nothing saved", MemoryState.empty, ["r"], false],
  ];
  for (const [name, state, held, expected] of cases) {
    it(name, () => {
      expect(state.holdsProvisional((id) => held.includes(id))).toBe(expected);
    });
  }
});
