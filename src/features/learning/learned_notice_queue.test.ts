/*
 * Drives the queue by hand, without React or a clock. The harness records every `show` call and
 * holds the microtasks in a list until `runMicrotasks`, so a case can inspect the gap in which one
 * banner has gone and the next is not yet up. Banners are closed by the serial read from
 * `queue.shown`, as the host does it.
 */
import { describe, expect, it } from "vitest";
import { LearnedNotice } from "../../data/learning/learned_notice";
import { LearnedNoticeQueue, NOTICE_DISPLAY_MS, type NoticeUndo, type PendingNotice, type ShownNotice } from "./learned_notice_queue";

/**
 * Does nothing, because the queue never calls an undo; it only carries it along or replaces it
 * with null.
 */
const undo: NoticeUndo = () => Promise.resolve();
const pending = (id: string, withUndo = true): PendingNotice => ({ notice: new LearnedNotice(id, `نص ${id}`), undo: withUndo ? undo : null, displayMs: NOTICE_DISPLAY_MS });

function harness() {
  const shows: (ShownNotice | null)[] = [];
  const microtasks: (() => void)[] = [];
  const queue = new LearnedNoticeQueue({ show: (entry) => shows.push(entry), microtask: (work) => microtasks.push(work) });
  const runMicrotasks = () => {
    // Checks the length again each time round, so work queued by a running callback is run too.
    while (microtasks.length > 0) microtasks.shift()?.();
  };
  const shownId = () => queue.shown?.notice.itemId ?? null;
  return { queue, shows, microtasks, runMicrotasks, shownId };
}

describe("LearnedNoticeQueue", () => {
  it("keeps four of six arrivals while one is shown, and shows them one after another, each a microtask after the last went", () => {
    const h = harness();
    // "a" goes straight to the empty screen and the other six wait. At most four may, so "f"
    // pushes out "b" and "g" pushes out "c".
    for (const id of ["a", "b", "c", "d", "e", "f", "g"]) h.queue.add(pending(id));
    expect(h.shownId()).toBe("a");
    expect(h.queue.waiting.map((entry) => entry.notice.itemId)).toEqual(["d", "e", "f", "g"]);
    const order: string[] = [];
    for (;;) {
      const shown = h.queue.shown;
      if (shown === null) break;
      order.push(shown.notice.itemId);
      h.queue.closed(shown.serial);
      // The next notice waits for the microtask, even though others are already in line.
      expect(h.queue.shown).toBeNull();
      h.runMicrotasks();
    }
    expect(order).toEqual(["a", "d", "e", "f", "g"]);
    // Each of the five closings clears the screen once before the next banner is put up.
    expect(h.shows.filter((entry) => entry === null)).toHaveLength(5);
  });

  it.each([
    { name: "the id on screen", ids: ["a", "a"], waiting: [] },
    { name: "an id already waiting", ids: ["a", "b", "b"], waiting: ["b"] },
  ])("ignores a notice with $name", ({ ids, waiting }) => {
    const h = harness();
    for (const id of ids) h.queue.add(pending(id));
    expect(h.shownId()).toBe("a");
    expect(h.queue.waiting.map((entry) => entry.notice.itemId)).toEqual(waiting);
  });

  it("ignores the callbacks of a banner no longer shown", () => {
    const h = harness();
    h.queue.add(pending("a"));
    const first = h.queue.shown?.serial ?? -1;
    h.queue.gone(first);
    // The screen is already free, so "b" is shown at once; the microtask left over from "a" then
    // finds a banner up and does nothing.
    h.queue.add(pending("b"));
    h.runMicrotasks();
    expect(h.shownId()).toBe("b");
    // "a" had serial 1 and "b" has serial 2, so both late calls fail the serial check and leave
    // "b" alone.
    h.queue.gone(first);
    h.queue.closed(first);
    expect(h.shownId()).toBe("b");
  });

  it("drops the waiting notices and takes Undo off the shown one when the session changes", () => {
    const h = harness();
    h.queue.add(pending("a"));
    h.queue.add(pending("b"));
    const serial = h.queue.shown?.serial;
    h.queue.sessionChanged();
    expect(h.queue.waiting).toEqual([]);
    expect(h.queue.shown?.undo).toBeNull();
    // An unchanged serial lets the mounted banner still close itself, which the last step relies
    // on.
    expect(h.queue.shown?.serial).toBe(serial);
    expect(h.shows.at(-1)?.undo).toBeNull();
    h.queue.closed(serial ?? -1);
    h.runMicrotasks();
    expect(h.queue.shown).toBeNull();
  });
});
