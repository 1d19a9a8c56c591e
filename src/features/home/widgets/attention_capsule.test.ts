/*
 * Checks the capsule's trailing word and spoken label in both languages, using items built by
 * attentionQueue instead of hand-made ones.
 */
import { describe, expect, it } from "vitest";
import { ReminderAttention } from "../../../domain/attention/attention_ledger";
import { attentionQueue } from "../../../domain/attention/attention_queue";
import { minuteOccurrenceKey } from "../../../domain/attention/occurrence_key";
import { at, reminder } from "../../../../test/support/domain/attention_reminders";
import { capsuleWords } from "./attention_capsule";

const now = at("2026-05-10T12:00:00Z");
/**
 * Both reminders fall due exactly at now, so neither is still in the future when the queue is
 * built.
 */
const due = (id: string, title: string) => reminder({ id, title, dateTime: "2026-05-10T12:00:00Z" });

describe("the capsule's words", () => {
  // The answered occurrence is the very minute the reminder is due, so the call counts as started
  // for the item shown and "Done?" is expected.
  const started = new ReminderAttention({ reminderId: "p", chosen: "persistent", answer: "call", answeredOccurrence: minuteOccurrenceKey(at("2026-05-10T12:00:00Z")) });
  it.each<[string, ReadonlyMap<string, ReminderAttention>, string[], boolean, string, string]>([
    ["one waiting, English", new Map(), ["p"], false, "Waiting", "Reminder waiting: Pay"],
    ["one waiting, Arabic", new Map(), ["p"], true, "ينتظرك", "تذكير ينتظرك: Pay"],
    ["one whose call was started", new Map([["p", started]]), ["p"], false, "Done?", "Reminder waiting: Pay"],
    ["two waiting, English", new Map([["p", new ReminderAttention({ reminderId: "p", chosen: "persistent" })]]), ["p", "n"], false, "+1", "Reminder waiting: Pay, and 1 more"],
    ["two waiting, Arabic", new Map(), ["p", "n"], true, "+1", "تذكير ينتظرك: Note، ومعه 1 غيره"],
  ])("%s", (_name, entries, ids, arabic, trailing, label) => {
    const reminders = ids.map((id) => due(id, id === "p" ? "Pay" : "Note"));
    // The queue sets its own order: p goes in first, yet Note leads with an empty ledger, and Pay
    // leads once p is persistent.
    const queue = attentionQueue(entries, now, reminders);
    expect(capsuleWords(queue[0]!, queue.length - 1, arabic)).toEqual({ trailing, label });
  });
});
