// The list detail screen alone over an in-page store ("?lang=ar|en&items=N"), for the detail and
// motion benchmarks: window.__delta(i) changes item i as a live delta would (the store announces a
// change and the screen reloads its copy); a tick is laid over the list as the store does.
import { useMemo, type ReactNode } from "react";
import type { JsonMap } from "../../src/core/json/json_map";
import { MediaDataScope, useMediaData } from "../../src/core/theme/media_data";
import { BroadcastStream } from "../../src/core/utils/broadcast_stream";
import { SharedListDetailScreen } from "../../src/features/shared_lists/list_detail_screen";
import type { ListDetailSnapshot, ListDetailStore } from "../../src/features/shared_lists/list_detail_controller";
import { sharedListStoreProvider } from "../../src/state/shared_list_store_provider";
import { OGlassRasterCache } from "../../src/core/widgets/glass/o_glass_raster_cache";
import { OffscreenRasterImages } from "../../src/platform/browser/offscreen_raster_images";
import { SystemClock } from "../../src/platform/system_clock";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __delta?: (index: number) => void;
  }
}

// The app's start installs the glass raster cache (process start), so the rows paint here as they would there.
OGlassRasterCache.install({ clock: new SystemClock(), images: new OffscreenRasterImages() });

const query = readFixtureQuery();
const count = Number(query.params.get("items") ?? "50");
const words = query.ar ? ["حليب", "خبز", "بيض", "رز", "شاي"] : ["milk", "bread", "eggs", "rice", "tea"];
let items: JsonMap[] = Array.from({ length: count }, (_, i) => ({ id: `item-${i}`, text: `${words[i % words.length]!} ${i + 1}`, state: "ACTIVE", activeRank: i + 1, stateRevision: 1, orderRevision: 1 }));
const changes = new BroadcastStream<void>();

function snapshot(): ListDetailSnapshot {
  const result: JsonMap = { type: "SharedListResult", list: { id: "bench-list", title: query.t("Groceries", "مقاضي"), kind: "GENERIC", role: "EDITOR" }, items, members: [] };
  return { sharedListResult: result, role: "EDITOR", canEdit: true, title: query.t("Groceries", "مقاضي"), members: [], sequence: 0n, memberName: () => "" };
}

const store: ListDetailStore = {
  scopeGeneration: 1,
  closeCount: 0,
  changes: { subscribe: (listener) => changes.subscribe(() => listener()) },
  cached: () => Promise.resolve(snapshot()),
  refresh: () => Promise.resolve(),
  _drain: () => Promise.resolve(),
  cursor: () => Promise.resolve("0"),
  catchUp: () => Promise.resolve(),
  receive: () => Promise.resolve(),
  activate: () => undefined,
  leave: () => undefined,
  newId: () => "bench-op",
  // A tick is laid over the list at once, as the store's overlay does, and announced.
  command: (_listId, maps, options) => {
    for (const map of maps) {
      if (map["type"] !== "COMPLETE" && map["type"] !== "REOPEN") continue;
      const state = map["type"] === "COMPLETE" ? "COMPLETED" : "ACTIVE";
      items = items.map((item) => (item["id"] === map["itemId"] ? { ...item, state, pendingSync: true } : item));
    }
    options?.onDurable?.();
    changes.add();
    return Promise.resolve();
  },
  removeItemById: () => Promise.resolve(),
};

window.__delta = (index: number) => {
  items = items.map((item, place) => (place === index ? { ...item, text: `${String(item["text"])} ✓` } : item));
  changes.add();
};

/**
 * The browser's reduced-motion setting over the fixture's media, as the app's root reads it, so a
 * run with reduced motion emulated draws what the app would draw then (the rows just leave).
 */
function BrowserMotion({ children }: { readonly children?: ReactNode }): ReactNode {
  const media = useMediaData();
  const value = useMemo(() => ({ ...media, disableAnimations: window.matchMedia("(prefers-reduced-motion: reduce)").matches }), [media]);
  return <MediaDataScope value={value}>{children}</MediaDataScope>;
}

mountRoutedFixture({
  query,
  path: "/lists/bench-list",
  screen: (
    <BrowserMotion>
      <SharedListDetailScreen listId="bench-list" />
    </BrowserMotion>
  ),
  overrides: [sharedListStoreProvider.overrideWithValue(store as never)],
});
