/*
 * Drives the quick-entry coordinator with links and a recording owner, and checks what reaches the
 * owner, what stays queued and in which order. A dispatched link is taken in, then a flush hands
 * entries over for as long as the owner is ready. The later tests hold an entry open or make it
 * fail, to fix what the queue, the remembered ids and the flushing state look like in between.
 * Each test builds its own coordinator, so no ids or queue carry over.
 */
import { describe, expect, it } from "vitest";
import { parseLocation, type ParsedLocation } from "../navigation/route_location";
import { type QuickEntryShare, QuickEntryCoordinator } from "./quick_entry_coordinator";

/**
 * Throws on text that does not parse, so a mistyped link in a test is not mistaken for one the
 * coordinator refused.
 */
function link(text: string): ParsedLocation {
  const parsed = parseLocation(text);
  if (parsed === null) throw new Error(`not a link: ${text}`);
  return parsed;
}

function share(fields: Record<string, string>): ParsedLocation {
  // URLSearchParams escapes the values, which is why a path "/f" shows up in the queue as "%2Ff".
  return link(`quenlark://share?${new URLSearchParams(fields).toString()}`);
}

/** An owner that records what it is handed; each action can be made to wait or fail. */
function owner(options: { ready?: () => boolean; takeShare?: (entry: QuickEntryShare) => Promise<void>; entryFailed?: (error: unknown) => void } = {}) {
  const handled: string[] = [];
  const failures: unknown[] = [];
  const coordinator = new QuickEntryCoordinator({
    readyForEntry: options.ready ?? (() => true),
    bringHome: () => Promise.resolve(),
    startCapture: () => {
      handled.push("capture");
      return Promise.resolve();
    },
    takeShare: (entry) => {
      // Recorded before the test's own action runs, so an attempt that fails or waits is listed
      // too, and a retry is listed again. "-" stands for an absent field; an empty text stays
      // empty, as in "share:|/f|-".
      handled.push(`share:${entry.text ?? "-"}|${entry.path ?? "-"}|${entry.entryId ?? "-"}`);
      return options.takeShare?.(entry) ?? Promise.resolve();
    },
    entryFailed: (error) => {
      // Kept before the test's handler is called, since that handler may throw.
      failures.push(error);
      options.entryFailed?.(error);
    },
  });
  return { coordinator, handled, failures };
}

describe("which links are quick entries", () => {
  it.each([
    ["quenlark://capture?autostart=mic", true],
    ["quenlark://capture?autostart=camera", false],
    ["quenlark://capture", false],
    ["quenlark://share?text=milk", true],
    ["quenlark://share?path=%2Fshared%2Fa.pdf", true],
    ["quenlark://share?text=&path=", false],
    ["quenlark://share/more?text=milk", false],
    ["quenlark://event?token=t", false],
    ["https://share?text=milk", false],
    ["/home", false],
  ])("%s → %s", (text, accepted) => {
    // A capture link needs autostart=mic; a share link needs a text or path that is not empty, and
    // nothing after the host.
    expect(QuickEntryCoordinator.accepts(link(text))).toBe(accepted);
  });
});

describe("the quick-entry coordinator", () => {
  // The limits are inclusive: 8000 for a text, 2048 for a path, 120 for an id. A longer value
  // drops the whole entry, yet dispatch still answers true because the link is a quick entry;
  // false is kept for other links.
  it.each<[string, Record<string, string>, string[]]>([
    ["a text of 8000 characters is taken", { text: "a".repeat(8000) }, [`share:${"a".repeat(8000)}|-|-`]],
    ["a text of 8001 characters is dropped", { text: "a".repeat(8001) }, []],
    ["a path of 2048 characters is taken", { path: "p".repeat(2048) }, [`share:-|${"p".repeat(2048)}|-`]],
    ["a path of 2049 characters is dropped", { path: "p".repeat(2049) }, []],
    ["an id of 120 characters is taken", { text: "hi", entryId: "i".repeat(120) }, [`share:hi|-|${"i".repeat(120)}`]],
    ["an id of 121 characters is dropped", { text: "hi", entryId: "i".repeat(121) }, []],
    ["a text with a path hands over both (the owner puts the text in the draft)", { text: "hi", path: "/f" }, ["share:hi|/f|-"]],
    ["an empty text with a path is a file", { text: "", path: "/f" }, ["share:|/f|-"]],
  ])("%s", async (_name, fields, expected) => {
    const { coordinator, handled } = owner();
    expect(await coordinator.dispatch(share(fields))).toBe(true);
    expect(handled).toEqual(expected);
    expect(coordinator.queued).toEqual([]);
  });

  it("refuses a link that is no quick entry and queues nothing", async () => {
    // The owner is not ready, so a link wrongly taken in would still be visible in the queue.
    const { coordinator, handled } = owner({ ready: () => false });
    expect(await coordinator.dispatch(link("quenlark://event?token=t"))).toBe(false);
    expect([handled, coordinator.queued]).toEqual([[], []]);
  });

  it("handles the same entry id once; after 64 further ids it is forgotten and taken again", async () => {
    const { coordinator, handled } = owner();
    const first = share({ text: "milk", entryId: "e-0" });
    expect(await coordinator.dispatch(first)).toBe(true);
    // The text differs, but the id alone decides that this is a repeat.
    expect(await coordinator.dispatch(share({ text: "milk again", entryId: "e-0" }))).toBe(true);
    expect(handled).toEqual(["share:milk|-|e-0"]);
    // With e-0 this makes 64 remembered ids, so the repeat that follows is still dropped and the
    // count stays at 64.
    for (let i = 1; i <= 63; i += 1) await coordinator.dispatch(share({ text: `t${i}`, entryId: `e-${i}` }));
    await coordinator.dispatch(first);
    expect(handled).toHaveLength(64);
    // The 65th id pushes out e-0, the oldest; the repeat just before did not renew its place. This
    // entry and the returning e-0 bring the count to 66.
    await coordinator.dispatch(share({ text: "t64", entryId: "e-64" }));
    await coordinator.dispatch(first);
    expect(handled).toHaveLength(66);
    expect(handled.at(-1)).toBe("share:milk|-|e-0");
  });

  it("keeps an entry that arrives while the owner cannot take one until the next flush; an equal link is queued once", async () => {
    let ready = false;
    const { coordinator, handled } = owner({ ready: () => ready });
    await coordinator.dispatch(share({ text: "milk" }));
    await coordinator.dispatch(share({ text: "milk" }));
    await coordinator.dispatch(link("quenlark://capture?autostart=mic"));
    // The two equal links carry no id, so it is the link's text that keeps the second out of the
    // queue.
    expect(coordinator.queued).toEqual(["quenlark://share?text=milk", "quenlark://capture?autostart=mic"]);
    ready = true;
    await coordinator.flush();
    expect(handled).toEqual(["share:milk|-|-", "capture"]);
    expect(coordinator.queued).toEqual([]);
  });

  it("stops once the owner is no longer ready, the rest waiting in order", async () => {
    let ready = true;
    const { coordinator, handled } = owner({
      ready: () => ready,
      takeShare: () => {
        // Taking the first entry makes the owner unready, so the flush has to ask again before the
        // second.
        ready = false;
        return Promise.resolve();
      },
    });
    ready = false;
    await coordinator.dispatch(share({ text: "one" }));
    await coordinator.dispatch(share({ text: "two" }));
    ready = true;
    await coordinator.flush();
    expect(handled).toEqual(["share:one|-|-"]);
    expect(coordinator.queued).toEqual(["quenlark://share?text=two"]);
  });

  it("a failed entry is reported, stays first, and is handled on the next flush", async () => {
    let fail = true;
    const { coordinator, handled, failures } = owner({ takeShare: () => (fail ? Promise.reject(new Error("Shared file unavailable")) : Promise.resolve()) });
    await coordinator.dispatch(share({ path: "/f", entryId: "f1" }));
    await coordinator.dispatch(share({ text: "later" }));
    // Both dispatches start a flush at the head of the queue, so the file entry fails twice and
    // the later text is not tried before it.
    expect(failures.map((error) => (error as Error).message)).toEqual(["Shared file unavailable", "Shared file unavailable"]);
    expect(coordinator.queued).toEqual(["quenlark://share?path=%2Ff&entryId=f1", "quenlark://share?text=later"]);
    fail = false;
    await coordinator.flush();
    // The two failed attempts are recorded as well, so only the last two records are compared. The
    // retry is not dropped as a repeat of f1.
    expect(handled.slice(-2)).toEqual(["share:-|/f|f1", "share:later|-|-"]);
    expect(coordinator.queued).toEqual([]);
  });

  it("a failure report that throws ends the flush with that error, and the next flush still runs", async () => {
    let fail = true;
    const { coordinator, handled } = owner({
      takeShare: () => (fail ? Promise.reject(new Error("refused")) : Promise.resolve()),
      entryFailed: () => {
        throw new Error("no messenger");
      },
    });
    await expect(coordinator.dispatch(share({ text: "milk" }))).rejects.toThrow("no messenger");
    // If the state stayed set after the throw, the next flush would take it for a running one and
    // leave the entry waiting.
    expect(coordinator.isFlushing).toBe(false);
    fail = false;
    await coordinator.flush();
    expect(handled).toEqual(["share:milk|-|-", "share:milk|-|-"]);
    expect(coordinator.queued).toEqual([]);
  });

  it("one flush at a time: links dispatched while an entry is handled are handled by the running flush", async () => {
    let release: () => void = () => undefined;
    const { coordinator, handled } = owner({
      // The slow entry hands its resolve function to the test, so release has an effect only after
      // the owner has been given that entry.
      takeShare: (entry) => (entry.text === "slow" ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()),
    });
    const first = coordinator.dispatch(share({ text: "slow" }));
    await Promise.resolve();
    expect(coordinator.isFlushing).toBe(true);
    const second = coordinator.dispatch(share({ text: "next" }));
    // The second dispatch resolves while the slow entry is still open: it leaves its link to the
    // running flush and does not wait for it.
    expect(await second).toBe(true);
    expect(handled).toEqual(["share:slow|-|-"]);
    release();
    // The first promise lasts until the running flush has also handled the link added meanwhile.
    await first;
    expect(handled).toEqual(["share:slow|-|-", "share:next|-|-"]);
  });

  it("a link dispatched as a flush over an empty queue ends is still handled", async () => {
    const { coordinator, handled } = owner();
    // Not awaited, so the dispatch comes while this flush may still be finishing; relying on it
    // without a further look at the queue would strand the link.
    const ending = coordinator.flush();
    await coordinator.dispatch(share({ text: "milk" }));
    await ending;
    expect(handled).toEqual(["share:milk|-|-"]);
  });

  it("a clear while an entry is handled empties the queue and the ids; the handled entry is not removed twice", async () => {
    let release: () => void = () => undefined;
    const { coordinator, handled } = owner({ takeShare: (entry) => (entry.text === "slow" ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()) });
    const running = coordinator.dispatch(share({ text: "slow", entryId: "s" }));
    await Promise.resolve();
    coordinator.clear();
    // Queued while the slow entry is open. When that one finishes, removing the head of the queue
    // unchecked would take this entry away unhandled.
    await coordinator.dispatch(share({ text: "after", entryId: "s" }));
    release();
    await running;
    // The id was forgotten by the clear, so the later entry with it was taken in and handled.
    expect(handled).toEqual(["share:slow|-|s", "share:after|-|s"]);
    expect(coordinator.queued).toEqual([]);
  });
});
