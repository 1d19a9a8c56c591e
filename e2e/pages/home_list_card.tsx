// The home list card alone ("?lang=ar|en&theme=light|dark&scene=…") in states home does not reach
// easily: "recording" (the footer recording on the card, near its end), "waiting" (a save under
// way), "errors" (the date question, an unconfirmed save and the ready line), or "items=N" (a
// stored list of N items, for the render benchmark). Card calls are written to window.__calls();
// window.__changeItem(i) renames item i through a new result, as home projects one.
import { useSyncExternalStore, type ReactNode } from "react";
import { userProvider } from "../../src/app/state/user_notifier";
import type { JsonMap } from "../../src/core/json/json_map";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { homeControllerProvider } from "../../src/features/home/home_providers";
import { homeVoiceProgressProvider, homeVoiceProvider } from "../../src/features/home/voice_session/voice_session";
import { HomeListCard } from "../../src/features/shared_lists/home_list_card";
import { sharedListStoreProvider } from "../../src/features/shared_lists/shared_lists";
import { FooterRecordingController, footerRecordingProvider } from "../../src/features/shell/footer_recording";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __calls?: () => readonly string[];
    __changeItem?: (index: number) => void;
  }
}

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
window.__changeItem = (index: number) => {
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
const voice = { value: null, subscribe: () => () => undefined, sheetOpened: () => 1, sheetClosed: () => undefined, quiet: () => Promise.resolve() };

function Screen(): ReactNode {
  const result = useSyncExternalStore(shown.subscribeCallback, () => shown.value);
  return (
    <div style={{ padding: 16, maxInlineSize: 720, marginInline: "auto" }}>
      <HomeListCard result={result} />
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
