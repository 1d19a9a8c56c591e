/*
 * Checks how a ValueNotifier stores a value and tells its listeners. Each write goes through set,
 * which does nothing once the notifier is disposed or when its equality finds the new value equal
 * to the current one; otherwise it stores the value and then notifies.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "./value_notifier";

describe("ValueNotifier", () => {
  it("holds a value and notifies later changes only", () => {
    const notifier = new ValueNotifier(1);
    const seen: number[] = [];
    notifier.subscribe((v) => seen.push(v));
    expect(notifier.value).toBe(1);
    notifier.value = 2;
    notifier.set(3);
    notifier.update((v) => v * 10);
    expect(seen).toEqual([2, 3, 30]);
    expect(notifier.value).toBe(30);
  });

  it("does not notify when the new value equals the current one", () => {
    // Object.is holds NaN equal to itself; with === the second NaN would count as a change and
    // notify.
    const notifier = new ValueNotifier(Number.NaN);
    const seen: number[] = [];
    notifier.subscribe((v) => seen.push(v));
    notifier.set(Number.NaN);
    expect(seen).toEqual([]);
  });

  it("uses a custom equality", () => {
    const notifier = new ValueNotifier({ id: 1, label: "a" }, (a, b) => a.id === b.id);
    const seen: string[] = [];
    notifier.subscribe((v) => seen.push(v.label));
    // Equal by id, so the whole object is dropped: its label is neither stored nor announced.
    notifier.set({ id: 1, label: "same id" });
    notifier.set({ id: 2, label: "new id" });
    expect(seen).toEqual(["new id"]);
    expect(notifier.value.label).toBe("new id");
  });

  it("serves useSyncExternalStore through subscribeCallback and getSnapshot", () => {
    const notifier = new ValueNotifier("a");
    let calls = 0;
    const off = notifier.subscribeCallback(() => calls++);
    notifier.set("b");
    expect(notifier.getSnapshot()).toBe("b");
    off();
    notifier.set("c");
    expect(calls).toBe(1);
  });

  it("ignores changes after dispose and drops its listeners", () => {
    const notifier = new ValueNotifier(1);
    const seen: number[] = [];
    notifier.subscribe((v) => seen.push(v));
    notifier.dispose();
    // After dispose, set returns before storing, so the value stays 1 as well.
    notifier.set(2);
    expect(notifier.isDisposed).toBe(true);
    expect(notifier.value).toBe(1);
    expect(seen).toEqual([]);
  });
});
