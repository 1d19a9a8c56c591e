// The stored list both list benchmarks measure against: items of a fixed shape whose text mixes
// English and Arabic words, so a body's size is what a real mixed-language shop list gives.
import type { ListMap } from "../src/domain/shared_lists/shared_list";

export const LIST_ID = "bench-list";
export const BASE_SEQUENCE = 5_000n;

const WORDS = ["milk", "bread", "eggs", "rice", "tea", "sugar", "حليب", "خبز", "بيض", "أرز", "شاي", "سكر", "tomatoes", "onions", "طماطم", "بصل"];

/** The list's item at one index, at one revision of its state. */
export function listItem(index: number, revision = 1): ListMap {
  const word = WORDS[index % WORDS.length]!;
  return {
    id: `0f3c2a9e-77d1-4b8e-9a51-${index.toString().padStart(12, "0")}`,
    listId: LIST_ID,
    text: `${word} ${index}`,
    quantity: (index % 5) + 1,
    unit: index % 3 === 0 ? "KG" : "PIECE",
    note: `From the usual shop (${index}).`,
    state: index % 7 === 0 ? "COMPLETED" : "ACTIVE",
    activeRank: index,
    revision,
    cycle: 1,
    stateRevision: revision,
    textRevision: 1,
    noteRevision: 1,
    dueRevision: 1,
    quantityRevision: 1,
    assignmentRevision: 1,
    orderRevision: 1,
    updatedBy: "3a7f5c1e-9b2d-4e8a-b6c0-1d2e3f4a5b6c",
    completedAt: index % 7 === 0 ? "2026-01-10T08:00:00.000Z" : null,
    completedBy: null,
  };
}

/** The stored list of `items` items at the base sequence, shared by its owner with the bench user. */
export function listBody(items: number): ListMap {
  return {
    type: "SharedListResult",
    list: { id: LIST_ID, title: "Weekly shop", kind: "SHOPPING", revision: 3, latestSequence: BASE_SEQUENCE.toString(), archived: false, role: "EDITOR", ownerId: "owner" },
    items: Array.from({ length: items }, (_, index) => listItem(index)),
    members: [
      { userId: "owner", displayName: "Owner", role: "OWNER" },
      { userId: "bench-user", displayName: "Bench", role: "EDITOR" },
    ],
    actorNames: { owner: "Owner", "bench-user": "Bench" },
    latestSequence: BASE_SEQUENCE.toString(),
  };
}
