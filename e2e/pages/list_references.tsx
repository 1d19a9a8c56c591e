// The lists' reference views alone ("?lang=ar|en&theme=light|dark"): tiles of a shopping list
// shared with the user, an archived complete one, a draft and one without counts, and the
// completion header of one item done out of three. Sets window.__ready once shown.
import type { ReactNode } from "react";
import { userProvider } from "../../src/state/user_notifier";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { ListCompletionHeader, ListReferenceItemSurface, ListReferenceTile } from "../../src/features/shared_lists/list_reference_widgets";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
const summaries = [
  { id: "shared", title: query.t("Groceries", "مقاضي"), kind: "SHOPPING", role: "EDITOR", plannedFor: "2025-03-05", _itemTotal: 3, _itemOpen: 2, _itemDone: 1, _itemCompleted: 1 },
  { id: "archived", title: query.t("Camping gear", "أغراض الرحلة"), kind: "TASKS", role: "OWNER", archived: true, createdAt: "2025-01-02T08:00:00Z", _itemTotal: 4, _itemOpen: 0, _itemDone: 4, _itemCompleted: 4 },
  { id: "draft", title: query.t("Party", "الحفلة"), role: "OWNER", draft: true, _itemTotal: 2, _itemOpen: 2, _itemDone: 0 },
  { id: "bare", title: "", createdAt: "2025-06-30T21:30:00Z" },
];

function Screen(): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: 16, maxInlineSize: 720, marginInline: "auto" }}>
      <ListCompletionHeader title={query.t("Groceries", "مقاضي")} kind="SHOPPING" done={1} total={3} />
      {summaries.map((summary, index) => (
        <ListReferenceTile key={summary.id} summary={summary} index={index} onTap={() => undefined} />
      ))}
      <ListReferenceItemSurface selected={false}>
        <div style={{ padding: 12 }}>{query.t("milk", "حليب")}</div>
      </ListReferenceItemSurface>
    </div>
  );
}

mountRoutedFixture({ query, path: "/lists", screen: <Screen />, overrides: [userProvider.overrideWithValue(new ValueNotifier({ id: "me", timezone: "Asia/Muscat" }) as never)] });
