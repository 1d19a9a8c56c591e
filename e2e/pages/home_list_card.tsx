// The home list card alone ("?lang=ar|en&theme=light|dark&scene=…") in states home does not reach
// easily: "recording" (the footer recording on the card, near its end), "waiting" (a save under
// way), "errors" (the date question, an unconfirmed save and the ready line), or "items=N" (a
// stored list of N items, for the render benchmark). Card calls are written to window.__calls();
// window.__changeItem(i) renames item i through a new result, as home projects one, and
// window.__render holds the times the benchmark reads.
import { Profiler, useLayoutEffect, useSyncExternalStore, type ReactNode } from "react";
import { userProvider } from "../../src/state/user_notifier";
import type { JsonMap } from "../../src/core/json/json_map";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { homeControllerProvider } from "../../src/features/home/providers/home_providers";
import { homeVoiceProgressProvider } from "../../src/features/home/voice_session/voice_session";
import { homeVoiceProvider } from "../../src/features/voice_session/voice_session";
import { HomeListCard } from "../../src/features/shared_lists/home_list_card";
import { sharedListStoreProvider } from "../../src/state/shared_list_store_provider";
import { OGlassRasterCache } from "../../src/core/widgets/glass/o_glass_raster_cache";
import { OffscreenRasterImages } from "../../src/platform/browser/offscreen_raster_images";
import { SystemClock } from "../../src/platform/system_clock";
import { BrowserFrames } from "../../src/platform/browser/app_frame";
import { GlassControlServicesScope, type GlassControlServices } from "../../src/core/widgets/controls/glass_control_services";
import { FooterRecordingController, footerRecordingProvider } from "../../src/state/footer_recording";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __calls?: () => readonly string[];
    __changeItem?: (index: number) => void;
    /** For the render benchmark: mount to first paint, and each update's time from the change to its commit. */
    __render?: RenderTimes;
  }
}

// The app's start installs the glass raster cache (process start), so the card's glass paints here
// as it does there: images, not a canvas layer for each surface.
OGlassRasterCache.install({ clock: new SystemClock(), images: new OffscreenRasterImages() });

const query = readFixtureQuery();
const scene = query.params.get("scene") ?? "recording";
const calls: string[] = [];
window.__calls = () => calls;

const words = query.ar ? ["حليب", "خبز", "بيض", "رز", "شاي"] : ["milk", "bread", "eggs", "rice", "tea"];
const itemsOf = (count: number): JsonMap[] => Array.from({ length: count }, (_, i) => ({ id: `item-${i}`, text: count > words.length ? `${words[i % words.length]!} ${i + 1}` : words[i]!, state: "ACTIVE" }));
const stored = (items: JsonMap[], fields: JsonMap = {}): JsonMap => ({
  type: "SharedListResult",
  list: { id: "fixture-list", title: query.t("Groceries", "مقاضي"), kind: "SHOPPING", role: "OWNER", lifecycle: "SAVED" },
  items,
  ...fields,
});

const count = Number(query.params.get("items") ?? "0");
const first: JsonMap =
  count > 0
    ? stored(itemsOf(count))
    : scene === "waiting"
      ? { type: "ListProposal", intent: "CREATE", kind: "SHOPPING", title: query.t("Groceries", "مقاضي"), items: itemsOf(3), pendingSave: true }
      : scene === "errors"
        ? { type: "ListProposal", intent: "CREATE", title: query.t("Trip", "الرحلة"), items: [], dateResolutionStatus: "needs_clarification", errorCode: "LIST_SAVE_OUTCOME_UNKNOWN" }
        : stored(itemsOf(3));
const shown = new ValueNotifier<JsonMap>(first);
interface RenderTimes {
  /** From the first render of the card's parent to the presentation of the first frame showing the card. */
  firstPaintMs: number | null;
  /** From the same render to the end of that frame's rendering on the main thread (where Chromium tells it). */
  framePaintedMs: number | null;
  /** From the same render to the commit that puts the card in the document (the render and the DOM's changes). */
  commitMs: number | null;
  /** The card's own render time at its mount (React's profiler). */
  mountRenderMs: number | null;
  /** Each update's time from the new result to its commit, and the card's own render time of it. */
  readonly updates: number[];
  readonly updateRenders: number[];
}
const render: RenderTimes = { firstPaintMs: null, framePaintedMs: null, commitMs: null, mountRenderMs: null, updates: [], updateRenders: [] };
window.__render = render;
let changedAt: number | null = null;
window.__changeItem = (index: number) => {
  changedAt = performance.now();
  const items = [...((shown.value["items"] as JsonMap[] | undefined) ?? [])];
  items[index] = { ...items[index], text: `${String(items[index]?.["text"])} ✓` };
  shown.value = { ...shown.value, items };
};

const recording = new FooterRecordingController();
if (scene === "recording") recording.value = recording.value.copyWith({ stage: "recording", durationMs: 52_000, warned: true });

const record = (name: string) => (): Promise<void> => {
  calls.push(name);
  return Promise.resolve();
};
const home = {
  value: { operation: null },
  subscribe: () => () => undefined,
  lists: {
    saveShownList: record("save"),
    closeShownList: record("close"),
    changeShownList: record("change"),
    deleteShownList: record("delete"),
    prepareShownListVoice: () => Promise.resolve(false),
    dismissListChoice: () => void calls.push("dismiss"),
    undoShownListDeletion: record("undo"),
  },
};
// As the app root hands them to the glass controls: "after the next frame" is after a drawn frame.
const frames = new BrowserFrames();
const services: GlassControlServices = { clock: new SystemClock(), afterNextFrame: (callback) => frames.afterNextFrame(callback), haptics: null, actionTapped: () => undefined, messenger: null, languageCode: query.language };
const voice = { value: null, subscribe: () => () => undefined, sheetOpened: () => 1, sheetClosed: () => undefined, quiet: () => Promise.resolve() };

let mountStarted: number | null = null;
// The first paint is Chromium's first contentful paint: the moment the first frame with content is
// presented (its main-thread work, rasterising and compositing included); its paint time is when
// that frame's rendering ended on the main thread. Before the card's commit the page holds nothing
// contentful, so that frame is the card's; a paint reported before the commit would be something
// else's, and is written as not a number for the benchmark to refuse.
new PerformanceObserver((entries) => {
  for (const entry of entries.getEntries() as (PerformanceEntry & { readonly paintTime?: number })[]) {
    if (entry.name !== "first-contentful-paint") continue;
    performance.mark("list-card:first-paint", { startTime: entry.startTime });
    const start = mountStarted;
    if (start === null || render.commitMs === null || entry.startTime < start + render.commitMs) {
      render.firstPaintMs = Number.NaN;
    } else {
      render.firstPaintMs = entry.startTime - start;
      render.framePaintedMs = typeof entry.paintTime === "number" ? entry.paintTime - start : null;
    }
    // The render benchmark waits for this line instead of asking the page anything, so that none
    // of its own script runs in the page while the card loads.
    if (count > 0) console.info("list-card:first-paint");
  }
}).observe({ type: "paint", buffered: true });

function Screen(): ReactNode {
  // Timed from the first render of the card's parent, past the page's own scopes and router.
  if (mountStarted === null) {
    mountStarted = performance.now();
    // Marks for a trace of the load: where the timing starts and where it ends.
    performance.mark("list-card:mount");
  }
  const result = useSyncExternalStore(shown.subscribeCallback, () => shown.value);
  // React's profiler reports only in its development build; the commit is timed either way.
  const committed = (_id: string, phase: string, actual: number): void => {
    if (phase === "mount") render.mountRenderMs = actual;
    else render.updateRenders.push(actual);
  };
  useLayoutEffect(() => {
    if (changedAt === null) return;
    render.updates.push(performance.now() - changedAt);
    changedAt = null;
  }, [result]);
  useLayoutEffect(() => {
    render.commitMs = performance.now() - (mountStarted ?? 0);
  }, []);
  return (
    <div style={{ padding: 16, maxInlineSize: 720, marginInline: "auto" }}>
      <GlassControlServicesScope services={services}>
        <Profiler id="home-list-card" onRender={committed}>
          <HomeListCard result={result} />
        </Profiler>
      </GlassControlServicesScope>
    </div>
  );
}


mountRoutedFixture({
  query,
  path: "/list-card",
  screen: <Screen />,
  overrides: [
    homeControllerProvider.overrideWithValue(home as never),
    sharedListStoreProvider.overrideWithValue(null),
    userProvider.overrideWithValue(new ValueNotifier({ id: "me", timezone: "Asia/Muscat" }) as never),
    homeVoiceProvider.overrideWithValue(voice as never),
    homeVoiceProgressProvider.overrideWithValue("idle"),
    footerRecordingProvider.overrideWithValue(recording),
  ],
});
