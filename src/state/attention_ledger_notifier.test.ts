/*
 * Exercises the attention ledger from its stored document up to the providers that serve it:
 * loading, committing, account switches, failed reads and saves, and disposal. An in-memory record
 * store stands under the real ledger store and notifier, so assertions can compare the state held
 * in memory with the document that was saved. One mutable account generation picks which records
 * the notifier's store reads and writes, and changing it in the middle of a test plays the part of
 * an account switch. The last group goes through a provider container instead and checks the
 * defaults and an overridden store.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../core/providers/index";
import { InertAttentionBridge } from "../data/attention/attention_bridge";
import { type AttentionStore, MemoryAttentionStore } from "../data/attention/attention_store";
import { SecureAttentionStore } from "../data/attention/secure_attention_store";
import type { JsonDocument, RecordStore } from "../data/sources/record_store";
import { AttentionLedger, AttentionSettings, ReminderAttention } from "../domain/attention/attention_ledger";
import { accountGenerationProvider } from "./app_providers";
import { attentionBridgeProvider, attentionProvider, attentionStoreProvider, launchAlertProvider } from "./attention_providers";
import { AttentionLedgerNotifier, AttentionLedgerUnavailableError } from "./attention_ledger_notifier";

/** One record store document in memory; reads can be made to fail and saves to stall. */
class FaultyRecords implements RecordStore {
  /**
   * Number of coming reads that will reject; each failure uses one up, so 1 means the next read
   * fails and the one after it succeeds. The write counter below works the same way.
   */
  failReads = 0;
  failWrites = 0;
  /**
   * Counts successful writes only, so 0 proves that nothing reached the document, while a rejected
   * write has to be noticed through its promise.
   */
  writes = 0;

  constructor(public document: JsonDocument | null = null) {}

  read(): Promise<JsonDocument | null> {
    if (this.failReads > 0) {
      this.failReads -= 1;
      return Promise.reject(new Error("storage busy"));
    }
    // The JSON round trip hands out a fresh copy, so a reader that changed its result could not
    // alter the stored document or the constant shared between tests.
    return Promise.resolve(this.document === null ? null : (JSON.parse(JSON.stringify(this.document)) as JsonDocument));
  }

  write(document: Readonly<JsonDocument>): Promise<void> {
    // Rejects before the counter and the document are touched, so a failed save leaves the
    // previous document whole.
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      return Promise.reject(new Error("disk full"));
    }
    this.writes += 1;
    this.document = JSON.parse(JSON.stringify(document)) as JsonDocument;
    return Promise.resolve();
  }
}

/** Per account generation, its own records. */
class Accounts {
  generation = 0;
  readonly records = new Map<number, FaultyRecords>();

  /**
   * Makes the records on first request and returns the same instance afterwards, which lets a test
   * fill or inspect an account's document before or after the notifier uses it.
   */
  recordsOf(generation: number): FaultyRecords {
    let records = this.records.get(generation);
    if (records === undefined) {
      records = new FaultyRecords();
      this.records.set(generation, records);
    }
    return records;
  }

  /**
   * Both callbacks read the generation when they are called, not when the notifier is built.
   * Setting it from 0 to 1 therefore moves the notifier to the other account's records without
   * rebuilding it.
   */
  notifier(): AttentionLedgerNotifier {
    return new AttentionLedgerNotifier({
      store: () => new SecureAttentionStore(this.recordsOf(this.generation)),
      accountGeneration: () => this.generation,
    });
  }
}

/**
 * Record "b" is malformed on purpose, with a number as its policy, so a load keeps "a" and "c"
 * only. "c" carries a lead and no policy, which shows that a policy is optional.
 */
const STORED: JsonDocument = {
  version: 1,
  settings: { followUps: false, timeSensitive: true, snooze: 30 },
  reminders: [{ r: "a", p: "important" }, { r: "b", p: 5 }, { r: "c", lead: 15 }],
  handled: ["k1"],
  stats: { "call|important|5": { o: 2 } },
};

describe("SecureAttentionStore", () => {
  it("loads the two good records around a record whose policy is a number", async () => {
    const ledger = await new SecureAttentionStore(new FaultyRecords(STORED)).load();
    expect([...ledger.reminders.keys()]).toEqual(["a", "c"]);
    expect(ledger.settings.snoozeMinutes).toBe(30);
  });

  // A missing document is a valid empty ledger, but a failed read must reject. If both gave an
  // empty ledger, the next save would replace stored records with almost nothing.
  it("tells no document from a failed read", async () => {
    expect(await new SecureAttentionStore(new FaultyRecords()).load()).toBe(AttentionLedger.empty);
    const failing = new FaultyRecords(STORED);
    failing.failReads = 1;
    await expect(new SecureAttentionStore(failing).load()).rejects.toThrow("storage busy");
  });

  it("reads a version 2 document as the empty ledger", async () => {
    expect((await new SecureAttentionStore(new FaultyRecords({ ...STORED, version: 2 })).load()).reminders.size).toBe(0);
  });
});

describe("AttentionLedgerNotifier", () => {
  it("starts empty, then holds the account's stored ledger once ready", async () => {
    const accounts = new Accounts();
    accounts.recordsOf(0).document = STORED;
    const notifier = accounts.notifier();
    expect(notifier.value).toBe(AttentionLedger.empty);
    await notifier.ready();
    expect(notifier.value.recordOf("a")!.chosen).toBe("important");
    expect(notifier.isLoaded).toBe(true);
  });

  it("keeps the stored document through a failed read: the commit fails unsaved, and the next one loads first", async () => {
    const accounts = new Accounts();
    const records = accounts.recordsOf(0);
    records.document = STORED;
    records.failReads = 1;
    const notifier = accounts.notifier();
    await notifier.ready();
    expect(notifier.isLoaded).toBe(false);

    // The first failure was used up by the initial load, so this one hits the load that the commit
    // tries for itself. The commit must then reject without writing; saving "z" over an unloaded
    // ledger would lose "a" and "c".
    records.failReads = 1;
    await expect(notifier.choose("z", "persistent")).rejects.toBeInstanceOf(AttentionLedgerUnavailableError);
    expect(records.document).toEqual(STORED);
    expect(records.writes).toBe(0);

    await notifier.choose("z", "persistent");
    const saved = AttentionLedger.fromJson(records.document);
    expect([...saved.reminders.keys()]).toEqual(["a", "c", "z"]);
    expect(saved.stats.get("call|important|5")!.opened).toBe(2);
  });

  // All three calls start before any is awaited. Each must build on the result of the one before:
  // working from the ledger seen at call time would let a later save drop the choice for "a" or
  // the lead of "b".
  it("lands two choices made in the same tick", async () => {
    const accounts = new Accounts();
    const notifier = accounts.notifier();
    await Promise.all([notifier.choose("a", "important"), notifier.chooseLeadMinutes("b", 30), notifier.keepOnly(["a", "b"])]);
    expect(notifier.value.recordOf("a")!.chosen).toBe("important");
    expect(notifier.value.recordOf("b")!.leadMinutes).toBe(30);
    const saved = AttentionLedger.fromJson(accounts.recordsOf(0).document);
    expect([saved.recordOf("a")?.chosen, saved.recordOf("b")?.leadMinutes]).toEqual(["important", 30]);
  });

  it("applies an update to the ledger current when the state is set", async () => {
    const notifier = new Accounts().notifier();
    await Promise.all([
      notifier.commit((ledger) => ledger.withHandled("one")),
      notifier.commit((ledger) => ledger.withHandled("two")),
    ]);
    expect(notifier.value.handled).toEqual(["one", "two"]);
  });

  it("refuses a lead out of range before anything, and saves nothing for the current lead", async () => {
    const accounts = new Accounts();
    const notifier = accounts.notifier();
    // The range check throws synchronously, which is why these calls are wrapped in functions
    // rather than awaited as rejections. The limits 0 and 10080 are allowed, and 10080 minutes is
    // seven days.
    expect(() => notifier.chooseLeadMinutes("a", 10081)).toThrow(RangeError);
    expect(() => notifier.chooseLeadMinutes("a", -1)).toThrow("0..10080");
    expect(() => notifier.choosePhoneAlarm("a", true, 10081)).toThrow(RangeError);
    // A reminder without a record already counts as having lead 0, so choosing 0 changes nothing
    // and must not cause a write.
    await notifier.chooseLeadMinutes("a", 0);
    expect(accounts.recordsOf(0).writes).toBe(0);
  });

  it("clears the snooze with a new lead, and keeps the alarm lead and draft when the alarm is turned off", async () => {
    const accounts = new Accounts();
    const notifier = accounts.notifier();
    // A commit also accepts a finished ledger in place of an update function; here it seeds a
    // reminder that has been snoozed twice.
    await notifier.commit(
      AttentionLedger.empty.put(new ReminderAttention({ reminderId: "a", snoozedUntil: Temporal.Instant.from("2025-01-01T08:10:00Z"), snoozeCount: 2 })),
    );
    await notifier.chooseLeadMinutes("a", 15);
    expect([notifier.value.recordOf("a")!.snoozedUntil, notifier.value.recordOf("a")!.snoozeCount]).toEqual([null, 0]);
    await notifier.choosePhoneAlarm("a", true, 20, "op-1");
    // Leaving out the lead and draft id means "keep what is there", so 20 and "op-1" survive and
    // turning the alarm back on can reuse them.
    await notifier.choosePhoneAlarm("a", false);
    expect([notifier.value.recordOf("a")!.phoneAlarm, notifier.value.recordOf("a")!.alarmLeadMinutes, notifier.value.recordOf("a")!.alarmDraftId]).toEqual([false, 20, "op-1"]);
  });

  it("saves settings only when one of them changes", async () => {
    const accounts = new Accounts();
    const notifier = accounts.notifier();
    // A new settings object with default values equals the current settings by content, so
    // comparing by identity would wrongly save here.
    await notifier.updateSettings(new AttentionSettings());
    expect(accounts.recordsOf(0).writes).toBe(0);
    await notifier.updateSettings(new AttentionSettings({ snoozeMinutes: 60 }));
    expect(AttentionLedger.fromJson(accounts.recordsOf(0).document).settings.snoozeMinutes).toBe(60);
  });

  it("passes a failed save to its commit, keeps the new state, and saves it whole with the next commit", async () => {
    const accounts = new Accounts();
    const notifier = accounts.notifier();
    const records = accounts.recordsOf(0);
    records.failWrites = 1;
    await expect(notifier.choose("a", "important")).rejects.toThrow("disk full");
    expect(notifier.value.recordOf("a")!.chosen).toBe("important");
    // Each save writes the whole ledger, so this one also carries the choice for "a" that failed
    // to reach the disk.
    await notifier.choose("b", "normal");
    expect([...AttentionLedger.fromJson(records.document).reminders.keys()]).toEqual(["a", "b"]);
    records.failWrites = 1;
    // Unlike a user's choice, this pruning resolves even when its save fails, so callers get no
    // error from it.
    await expect(notifier.keepOnly(["b"])).resolves.toBeUndefined();
  });

  it("leaves both accounts' stores untouched by a commit started before an account switch", async () => {
    const accounts = new Accounts();
    accounts.recordsOf(1).document = STORED;
    const notifier = accounts.notifier();
    const choice = notifier.choose("a", "persistent");
    // The switch happens in the same tick, before the pending choice can continue past a wait. The
    // choice must then resolve quietly and write to neither account.
    accounts.generation = 1;
    await choice;
    expect(accounts.recordsOf(0).writes).toBe(0);
    expect(accounts.recordsOf(1).writes).toBe(0);
    await notifier.ready();
    // "important" comes from the second account's stored document; "persistent" here would mean
    // the old account's choice had leaked across.
    expect(notifier.value.recordOf("a")!.chosen).toBe("important");
  });

  it("drops a load that arrives after the account changed", async () => {
    const accounts = new Accounts();
    accounts.recordsOf(0).document = STORED;
    const notifier = accounts.notifier();
    accounts.generation = 1;
    await notifier.ready();
    expect(notifier.value.reminders.size).toBe(0);
  });

  it("saves nothing after disposal", async () => {
    const accounts = new Accounts();
    const notifier = accounts.notifier();
    // Waiting for the load first makes sure that the missing write below is due to disposal and
    // not to a ledger that was still unloaded.
    await notifier.ready();
    notifier.dispose();
    await notifier.choose("a", "important");
    expect(accounts.recordsOf(0).writes).toBe(0);
  });
});

describe("attention providers", () => {
  it("default to a memory store that counts saves, the inert bridge and no launch tap", async () => {
    const container = new ProviderContainer({ overrides: [accountGenerationProvider.overrideWithValue(() => 0)] });
    // The container gives the notifier this same store instance, so its save counter reflects the
    // notifier's own commit.
    const store = container.read(attentionStoreProvider) as MemoryAttentionStore;
    await container.read(attentionProvider.notifier).choose("a", "important");
    expect(store.saves).toBe(1);
    expect(container.read(attentionProvider).recordOf("a")!.chosen).toBe("important");
    expect(container.read(launchAlertProvider)).toBeNull();
    const bridge = container.read(attentionBridgeProvider);
    expect(bridge).toBeInstanceOf(InertAttentionBridge);
    expect(await bridge.timeSensitive()).toBe("unsupported");
    expect(await bridge.journal()).toEqual([]);
    container.dispose();
  });

  it("use the store put in at the time of each load and save", async () => {
    const installed: AttentionStore = new MemoryAttentionStore(AttentionLedger.empty.withHandled("from-disk"));
    const container = new ProviderContainer({ overrides: [attentionStoreProvider.overrideWithValue(installed)] });
    await container.read(attentionProvider.notifier).ready();
    expect(container.read(attentionProvider).handled).toEqual(["from-disk"]);
    container.dispose();
  });
});
