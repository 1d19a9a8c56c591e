// The personal memory lists alone ("?lang=ar|en&list=memories|people&records=N") over an
// in-memory store of N generated memories or people, for the browse benchmark:
// window.__browseRender holds mount to first paint and each period change's time to its commit, and
// window.__period(p) chooses a period as the filter menu does.
import { useEffect, type ReactNode } from "react";
import { appClockProvider } from "../../src/state/account_services";
import { userProvider } from "../../src/state/user_notifier";
import type { JsonMap } from "../../src/core/json/json_map";
import { SystemClock } from "../../src/platform/system_clock";
import { OffscreenRasterImages } from "../../src/platform/browser/offscreen_raster_images";
import { OGlassRasterCache } from "../../src/core/widgets/glass/o_glass_raster_cache";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import type { MemoryBrowsePeriod } from "../../src/features/personal_memory/memory_browse";
import { personalMemoryStoreProvider } from "../../src/state/personal_memory_store_provider";
import { PersonalMemoryScreen } from "../../src/features/personal_memory/personal_memory_screen";
import { FakePersonalMemoryStore } from "../../test/support/features/fake_personal_memory_store";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __browseRender?: { firstPaintMs: number | null; readonly periodChanges: number[] };
    __period?: (period: MemoryBrowsePeriod) => void;
  }
}

// The app's start installs the glass raster cache (process start), so the lists paint here as they would there.
OGlassRasterCache.install({ clock: new SystemClock(), images: new OffscreenRasterImages() });

const query = readFixtureQuery();
const people = query.params.get("list") === "people";
const count = Number(query.params.get("records") ?? "100");
const DAY_MS = 86_400_000;
const now = Date.now();
const roles = ["PLUMBER", "ELECTRICIAN", "CARPENTER", "MECHANIC"];
const rows: JsonMap[] = Array.from({ length: count }, (_, i) => {
  const at = new Date(now - (i % 120) * DAY_MS).toISOString();
  return people
    ? { id: `p-${i}`, type: "person", title: `${query.t("Person", "شخص")} ${i + 1}`, revision: 1, explicitRole: roles[i % roles.length], phones: [`+9689${String(1000000 + i)}`], updatedAt: at }
    : { id: `m-${i}`, type: i % 3 === 0 ? "thing" : "memory", title: `${query.t("Memory", "ذكرى")} ${i + 1}`, revision: 1, interactions: [{ id: `i-${i}`, occurredAt: at, createdAt: at, originalText: query.t("what was said", "ما قيل") }] };
});
const store = new FakePersonalMemoryStore();
store.rows = rows;
// The screen's first frame comes from the cached search, as the store would answer it.
store.peeked = rows;

const render = { firstPaintMs: null as number | null, periodChanges: [] as number[] };
window.__browseRender = render;
let changedAt: number | null = null;
let mountStarted: number | null = null;

// The list's state lives inside the screen, so a period change commits without this page's
// component rendering again: the commit is seen as the first change of the document after the choice.
new MutationObserver(() => {
  if (changedAt === null) return;
  render.periodChanges.push(performance.now() - changedAt);
  changedAt = null;
}).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });

function Screen(): ReactNode {
  mountStarted ??= performance.now();
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(() => (render.firstPaintMs = performance.now() - (mountStarted ?? 0)), 0));
  }, []);
  return <PersonalMemoryScreen type={people ? "person" : null} />;
}

window.__period = (period) => {
  const button = document.querySelector<HTMLElement>('[data-testid="information-filter"]');
  button?.click();
  requestAnimationFrame(() => {
    changedAt = performance.now();
    document.querySelector<HTMLElement>(`[data-testid="information-period-${period}"]`)?.click();
  });
};

mountRoutedFixture({
  query,
  path: "/memory-browse",
  screen: <Screen />,
  overrides: [
    personalMemoryStoreProvider.overrideWithValue(store.asStore()),
    userProvider.overrideWithValue(new ValueNotifier({ id: "me", timezone: "Asia/Muscat" }) as never),
    appClockProvider.overrideWithValue(new SystemClock()),
  ],
});
