// The list result card alone ("?lang=ar|en&case=choose|history|restore"): the voice list
// coordinator's choose-list map, a history answer with three of its four entries, or a restore
// proposal whose "Choose items to add again" opens Add from history. The page has no list store,
// so adding there fails and says so. Sets window.__ready once shown.
import type { ReactNode } from "react";
import type { JsonMap } from "../../src/core/json/json_map";
import { homeControllerProvider } from "../../src/features/home/providers/home_providers";
import { SharedListResultCard } from "../../src/features/shared_lists/list_result_card";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
const t = query.t;
const CASES: Readonly<Record<string, JsonMap>> = {
  choose: {
    type: "ListProposal",
    intent: "ADD",
    question: t("Which list should I add milk to?", "إلى أي قائمة أضيف الحليب؟"),
    emptyListChoice: true,
    pendingText: t("add milk", "أضف حليب"),
    choices: [
      { id: "L1", kind: "SHOPPING", title: t("Groceries", "مقاضي"), detail: t("3 items", "٣ عناصر") },
      { id: "L2", kind: "TASKS", title: t("Weekend chores", "مهام نهاية الأسبوع") },
    ],
  },
  history: {
    type: "ListHistoryResult",
    listId: "L1",
    list: { id: "L1", title: t("Groceries", "مقاضي") },
    entries: [
      { id: "e1", text: t("Milk", "حليب"), actorName: "Mona", occurredAt: "2026-12-20T09:15:00Z" },
      { id: "e2", text: t("Eggs", "بيض"), actorUserId: "user-7", occurredAt: "2026-12-18T17:40:00Z" },
      { id: "e3", text: t("Tea", "شاي"), actorName: t("Sara", "سارة"), occurredAt: "2026-12-15T06:05:00Z" },
      { id: "e4", text: t("Rice", "رز"), actorName: "Mona", occurredAt: "2026-12-10T10:00:00Z" },
    ],
  },
  restore: {
    type: "ListProposal",
    intent: "RESTORE_HISTORY",
    listId: "L1",
    list: { id: "L1", title: t("Groceries", "مقاضي") },
    items: [{ text: t("Milk", "حليب") }, { text: t("Eggs", "بيض") }, { text: t("Tea", "شاي") }, { text: t("Rice", "رز") }],
  },
};

/** Home as the card needs it: its list answers do nothing on this page. */
const home = {
  value: {},
  subscribe: () => () => undefined,
  lists: { dismissListChoice: () => undefined, chooseEmptyList: () => Promise.resolve(), sharedListRequest: () => Promise.resolve() },
};

function Screen(): ReactNode {
  const result = CASES[query.params.get("case") ?? "choose"] ?? CASES["choose"]!;
  return (
    <div style={{ padding: 16, maxInlineSize: 720, marginInline: "auto" }}>
      <SharedListResultCard result={result} />
    </div>
  );
}

mountRoutedFixture({ query, path: "/home", screen: <Screen />, overrides: [homeControllerProvider.overrideWithValue(home as never)] });
