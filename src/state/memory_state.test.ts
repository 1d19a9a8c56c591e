/*
 * Checks when the state reports an unconfirmed record as still held, and how it keeps reminders in
 * order when one state is built from another. The states are made directly from fake records, with
 * no store behind them. A plain list of ids stands in for the pending actions.
 */
import { describe, expect, it } from "vitest";
import { at, information, reminder } from "../../test/support/data/local_memory_store_fakes";
import { MemoryState } from "./memory_state";

describe("MemoryState.holdsProvisional", () => {
  // One record has to meet both conditions, version 0 and an id among those held. In the third row
  // both ids are held, but versions 3 and 1 make the answer false.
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

describe("MemoryState's reminder order", () => {
  const due = (day: number) => at(`2026-01-${String(day).padStart(2, "0")}T06:00:00Z`);
  // Here b and c share 3 January, so their ids decide, and a comes last with 5 January although
  // its id sorts first.
  const unsorted = [reminder("c", { dateTime: due(3) }), reminder("a", { dateTime: due(5) }), reminder("b", { dateTime: due(3) })];
  const order = ["b", "c", "a"];

  it("sorts a list it is given, frozen or not, and gives each state built from a sorted list a list of its own", () => {
    const first = new MemoryState(unsorted, []);
    expect(first.reminders.map((item) => item.id)).toEqual(order);
    expect(new MemoryState(Object.freeze([...unsorted]), []).reminders.map((item) => item.id)).toEqual(order);
    const second = new MemoryState(first.reminders, []);
    // Screens that watch the list tell a reload by a new one.
    expect(second.reminders).not.toBe(first.reminders);
    expect(second.reminders).toEqual(first.reminders);
    expect(Object.isFrozen(second.reminders)).toBe(true);
    expect(new MemoryState(second.reminders, []).reminders.map((item) => item.id)).toEqual(order);
    // A state made from a changed list sorts it again.
    const changed = first.withReminders([reminder("a", { dateTime: due(1) })]);
    // The changed a replaces the old one by id, so there are still three entries. Its due day goes
    // from 5 to 1, which moves it from last place to first.
    expect(changed.reminders.map((item) => item.id)).toEqual(["a", "b", "c"]);
  });
});
