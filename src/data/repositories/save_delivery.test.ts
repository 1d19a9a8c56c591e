/*
 * Checks how the state of a local save is turned into one of four delivery words: "syncing",
 * "unsynced", "onDevice" or "server". A pending action is judged by its status, a record by its
 * actions, waiting changes and version, and an outbox item by its entry. A small fake store built
 * from seed data answers the lookups.
 */
import { describe, expect, it } from "vitest";
import { outboxEntry, type OutboxEntry, type OutboxKind } from "./local_memory_store_document";
import { manualOperationIdFor } from "./manual_create";
import { PendingAction, type PendingActionStatus } from "./pending_action";
import { at, information, reminder } from "../../../test/support/data/local_memory_store_fakes";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import { deliveryOfAction, deliveryOfOutbox, deliveryOfRecord, type DeliveryStore } from "./save_delivery";

/**
 * Tests vary the status, the operation id and the covered records; the remaining fields are fixed
 * filler.
 */
function action(status: PendingActionStatus, operationId = "op-1", localRecordIds: string[] = []): PendingAction {
  return new PendingAction({ clientRuntimeVersion: "0123456789ab", id: `turn-${operationId}`, kind: "manualCreate", operationId, operationVersion: 0, createdAt: new Date(0), status, localRecordIds });
}

interface StoreSeed {
  readonly actions?: PendingAction[];
  readonly pending?: string[];
  readonly reminders?: ReminderItem[];
  readonly information?: StoredInformationItem[];
  readonly entries?: OutboxEntry[];
}

/**
 * Whatever the seed leaves out is answered with null or false, so a row lists only the facts it
 * depends on.
 */
function store(seed: StoreSeed = {}): DeliveryStore {
  return {
    actionForRecord: (id) => seed.actions?.find((held) => held.localRecordIds.includes(id)) ?? null,
    actionFor: (operationId) => seed.actions?.find((held) => held.operationId === operationId) ?? null,
    hasPendingChange: (id) => seed.pending?.includes(id) ?? false,
    reminderById: (id) => seed.reminders?.find((held) => held.id === id) ?? null,
    informationById: (id) => seed.information?.find((held) => held.id === id) ?? null,
    outboxEntryFor: (id: string, kind: OutboxKind) => seed.entries?.find((entry) => entry.id === id && entry.kind === kind) ?? null,
  };
}

describe("deliveryOfAction", () => {
  // "pending" and "retryable" share an answer, as do "needsAttention" and "conflict".
  it.each([
    ["sending", "syncing"],
    ["needsAttention", "unsynced"],
    ["conflict", "unsynced"],
    ["pending", "onDevice"],
    ["retryable", "onDevice"],
  ] as const)("%s gives %s", (status, expected) => {
    expect(deliveryOfAction(action(status))).toBe(expected);
  });
});

describe("deliveryOfRecord", () => {
  // Several rows set up competing facts to pin down precedence. Version 4 alone would give
  // "server", but the sending action wins; likewise a waiting change outranks version 2. The
  // manual create row leaves localRecordIds empty, so the action can be found only through the
  // operation id derived from "r". An unknown id counts as delivered.
  it.each<[string, StoreSeed, string]>([
    ["an action covering the record", { actions: [action("sending", "op-1", ["r"])], reminders: [reminder("r", { recordVersion: 4 })] }, "syncing"],
    ["the manual create made for the record", { actions: [action("needsAttention", manualOperationIdFor("r"))] }, "unsynced"],
    ["a change waiting in the outbox", { pending: ["r"], reminders: [reminder("r", { recordVersion: 2 })] }, "onDevice"],
    ["a reminder at version 0", { reminders: [reminder("r")] }, "onDevice"],
    ["a reminder the server acknowledged", { reminders: [reminder("r", { recordVersion: 1 })] }, "server"],
    ["saved information at version 0", { information: [information("r")] }, "onDevice"],
    ["saved information the server acknowledged", { information: [information("r", { recordVersion: 2 })] }, "server"],
    ["an id the store does not know", {}, "server"],
  ])("%s", (_name, seed, expected) => {
    expect(deliveryOfRecord(store(seed), "r")).toBe(expected);
  });
});

describe("deliveryOfOutbox", () => {
  // Only needsAttention varies, so it alone decides between "unsynced" and "onDevice".
  const entry = (needsAttention: boolean): OutboxEntry => outboxEntry({ kind: "savedExperience", id: "x", deleted: false, at: at("2026-01-01T00:00:00Z"), needsAttention });
  it.each<[string, OutboxEntry[], string]>([
    ["no entry", [], "server"],
    ["an entry that needs the user", [entry(true)], "unsynced"],
    ["an entry waiting", [entry(false)], "onDevice"],
  ])("%s", (_name, entries, expected) => {
    // With no entry left in the outbox, nothing is waiting and the answer is "server".
    expect(deliveryOfOutbox(store({ entries }), "x")).toBe(expected);
  });
});
