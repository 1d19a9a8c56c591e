/*
 * Checks how an awaited upload is decided and what the mounted handoff then does about it. A table
 * covers the pure decision on an entry and its record. The other tests mount the component over
 * two notifiers standing for uploads and records, add keys to the watch, change both notifiers,
 * and then read which keys are still awaited and which pages were pushed. The component and the
 * test read the watch from one container, and every change runs inside `act` so that effects and
 * promise callbacks have run before an assertion.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { RouteNavigationScope, type RouteNavigation } from "../../core/navigation/route_navigation";
import { mediaRecordsProvider } from "../../data/media/media_records_state";
import { MediaRecord } from "../../domain/media/media_record";
import { MediaUploadEntry, type MediaUploadStage } from "../../domain/media/upload_entries";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { mediaCaptureProvider } from "./media_capture_controller";
import { PhotoListHandoff, photoListOutcome, photoListWatchProvider } from "./photo_list_handoff";

/**
 * Only the presence of `list` matters to the decision; these items are there for the review that
 * opens from the record.
 */
const LIST = { kind: "SHOPPING", items: [{ text: "milk", confidence: 0.9 }, { text: "eggs", confidence: 0.9 }, { text: "bread", confidence: 0.9 }], confidence: 0.95 };
/**
 * With `list` false, `documentData` is an empty object, so its `list` is undefined and a ready
 * record reads as "notList". The `!` checks nothing at run time: if `tryParse` answered null here,
 * the outcome would quietly become "waiting".
 */
const recordOf = (id: string, status: string, list: boolean) => MediaRecord.tryParse({ id, recordVersion: 2, analysisStatus: status, documentData: list ? { list: LIST } : {} })!;
/**
 * An entry leads to its record through `mediaId`, while the watch holds `localId`; the ids must
 * agree across all three for a key to be decided by its record.
 */
const entryOf = (localId: string, stage: MediaUploadStage, mediaId: string | null) => new MediaUploadEntry({ localId, stage, mediaId, kind: "image", progress: 0 });

describe("photoListOutcome", () => {
  // The phase is looked at before the list. The last two rows both carry a list, yet
  // "analysis_failed" gives "notList" and "analyzing" gives "waiting"; only "ready" lets the list
  // count.
  it.each([
    ["no entry", null, null, "notList"],
    ["a failed upload", entryOf("l", "failed", null), null, "notList"],
    ["no record yet", entryOf("l", "stored", "m"), null, "waiting"],
    ["a ready record with a list", entryOf("l", "stored", "m"), recordOf("m", "ready", true), "list"],
    ["a ready record without a list", entryOf("l", "stored", "m"), recordOf("m", "ready", false), "notList"],
    ["a failed analysis", entryOf("l", "stored", "m"), recordOf("m", "analysis_failed", true), "notList"],
    ["an analysis still running", entryOf("l", "stored", "m"), recordOf("m", "analyzing", true), "waiting"],
  ])("%s → %s", (_name, entry, record, outcome) => {
    expect(photoListOutcome(entry, record)).toBe(outcome);
  });
});

/**
 * Mounts the handoff around a small child and returns the handles the tests use. With `store:
 * false` the store provider answers null, which stops a decision after its key is removed and
 * before a review opens.
 */
function handoffScene(options: { store?: boolean } = {}) {
  const capture = new ValueNotifier({ entries: [] as MediaUploadEntry[] });
  const records = new ValueNotifier<ReadonlyMap<string, MediaRecord>>(new Map());
  const container = new ProviderContainer({
    overrides: [
      mediaCaptureProvider.overrideWithValue(capture as never),
      mediaRecordsProvider.overrideWithValue(records as never),
      sharedListStoreProvider.overrideWithValue((options.store ?? true) ? ({ importedDocumentList: () => Promise.resolve(null) } as never) : null),
    ],
  });
  // One item for each pushed page, in order; its `close` settles the promise that the push
  // returned.
  const pushed: { location: string; extra: unknown; close: () => void }[] = [];
  const navigation = {
    canPop: true,
    currentPath: () => "/remember/documents",
    go: () => undefined,
    replace: () => undefined,
    pop: () => false,
    pushPage: () => Promise.resolve(null),
    // The promise stays pending until the item's `close` is called. No test here calls it, so a
    // pushed page stays open to the end of its test.
    push: (location: string, extra?: unknown) => new Promise<unknown>((resolve) => pushed.push({ location, extra, close: () => resolve(null) })),
  } satisfies RouteNavigation;
  // Hiding removes only the handoff. The container stays, so the watch can still be read after the
  // unmount.
  const view = (shown: boolean) => (
    <ProviderScope container={container}>
      <RouteNavigationScope value={navigation}>{shown ? <PhotoListHandoff><p>library</p></PhotoListHandoff> : null}</RouteNavigationScope>
    </ProviderScope>
  );
  const mounted = render(view(true));
  const watch = () => container.read(photoListWatchProvider);
  const update = async (entries: MediaUploadEntry[], held: MediaRecord[]) => {
    await act(async () => {
      capture.set({ entries });
      records.set(new Map(held.map((record) => [record.id, record])));
      await Promise.resolve();
    });
    // The review asks the list store first, then opens its page.
    await act(async () => {
      // Asking the store and pushing the page are separate promise steps, and each turn lets
      // pending callbacks run. If the review gains more awaits, this count may have to grow, or
      // `pushed` is read too early.
      for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    });
  };
  return { container, pushed, watch, update, close: () => mounted.rerender(view(false)), add: (key: string) =>
      act(async () => {
        container.read(photoListWatchProvider.notifier).add(key);
        await Promise.resolve();
      }),
  };
}

describe("PhotoListHandoff", () => {
  it("shows its child and decides a failed upload or a ready record without a list without opening anything", async () => {
    const scene = handoffScene();
    expect(screen.getByText("library")).toBeTruthy();
    await scene.add("local-1");
    await scene.add("local-2");
    await scene.update([entryOf("local-1", "failed", null), entryOf("local-2", "stored", "m-2")], [recordOf("m-2", "ready", false)]);
    expect(scene.watch().size).toBe(0);
    expect(scene.pushed).toEqual([]);
  });

  it("keeps a key while the analysis runs, and opens the review once a later update sees it ready", async () => {
    const scene = handoffScene();
    // The entry must be in place before the key is added: a key without an entry reads as
    // "notList" and is dropped at once instead of being kept.
    await scene.update([entryOf("local-1", "stored", "m-1")], [recordOf("m-1", "analyzing", true)]);
    await scene.add("local-1");
    expect([...scene.watch()]).toEqual(["local-1"]);
    await scene.update([entryOf("local-1", "stored", "m-1")], [recordOf("m-1", "ready", true)]);
    // The expected kind is GENERIC although `LIST` itself says SHOPPING.
    expect(scene.pushed.map((push) => push.location)).toEqual(["/lists/new?kind=GENERIC"]);
    expect(scene.watch().size).toBe(0);
  });

  it("opens the first of two lists ready together and drops the second while the review is open", async () => {
    const scene = handoffScene();
    await scene.update([entryOf("local-1", "stored", "m-1"), entryOf("local-2", "stored", "m-2")], [recordOf("m-1", "analyzing", true), recordOf("m-2", "analyzing", true)]);
    await scene.add("local-1");
    await scene.add("local-2");
    // Both records turn ready in one update, so one pass over the keys decides them in the order
    // they were added. The first marks a review as opening; the second finds that mark and stops.
    await scene.update([entryOf("local-1", "stored", "m-1"), entryOf("local-2", "stored", "m-2")], [recordOf("m-1", "ready", true), recordOf("m-2", "ready", true)]);
    expect(scene.pushed).toHaveLength(1);
    // A key is removed before the check for an open review, so the second list is dropped rather
    // than queued for later.
    expect(scene.watch().size).toBe(0);
  });

  it("decides a found list and opens nothing without a shared list store", async () => {
    const scene = handoffScene({ store: false });
    await scene.add("local-1");
    await scene.update([entryOf("local-1", "stored", "m-1")], [recordOf("m-1", "ready", true)]);
    expect(scene.pushed).toEqual([]);
    expect(scene.watch().size).toBe(0);
  });

  it("forgets every awaited key once the library closes", async () => {
    const scene = handoffScene();
    await scene.add("local-1");
    scene.close();
    // The unmount clears the watch in a microtask, not at once, so a turn must pass before the set
    // is read.
    await act(() => Promise.resolve());
    expect(scene.watch().size).toBe(0);
  });
});
