/*
 * Checks the order of lifecycle states, first as a computed path between two states, then as the
 * steps a fake announces to a subscriber.
 */
import { describe, expect, it } from "vitest";
import { type AppLifecycleState, lifecyclePath } from "./lifecycle";
import { FakeAppLifecycle } from "./node/fake_lifecycle";

describe("lifecyclePath", () => {
  // Start, target, expected steps: the start is left out and the target comes last, so equal
  // states give an empty path.
  const cases: Array<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]> = [
    ["resumed", "resumed", []],
    ["resumed", "inactive", ["inactive"]],
    ["resumed", "paused", ["inactive", "hidden", "paused"]],
    ["paused", "resumed", ["hidden", "inactive", "resumed"]],
    ["inactive", "detached", ["hidden", "paused", "detached"]],
    ["detached", "inactive", ["paused", "hidden", "inactive"]],
  ];
  it.each(cases)("%s → %s", (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });
});

describe("FakeAppLifecycle", () => {
  it("announces every step of a move and keeps the state", () => {
    const lifecycle = new FakeAppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.changes.subscribe((state) => seen.push(state));
    lifecycle.setState("paused");
    expect(lifecycle.state).toBe("paused");
    // Repeating the current state must announce nothing: the six entries expected below are three
    // steps down and three back.
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
    lifecycle.dispose();
    // A move after disposal must not reach the subscriber, so the count stays at six.
    lifecycle.setState("paused");
    expect(seen).toHaveLength(6);
  });
});
