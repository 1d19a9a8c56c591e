/*
 * Drives a live store through random operations from fixed seeds and compares it after each step
 * with a store rebuilt from the same files and with a small hand-kept model. The harness owns the
 * clock, files and keys that both stores share, so the rebuild can read what the live store wrote.
 * A step draws its operation, may arm one write failure, settles the work on the fake clock,
 * checks whether it succeeded and then updates the model. The model is kept per account, so
 * switching accounts changes which one the store is held against.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { stableJson } from "../../domain/models/record_text";
import { SavedExperience } from "../../domain/models/saved_experience";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { RECORD_WRITE_HOLD_BACK_MS, SecureRecordStore } from "../sources/secure_record_store";
import { LocalMemoryStore } from "./local_memory_store";
import { at, information, reminder, TestAction, testActionCodec } from "../../../test/support/data/local_memory_store_fakes";

// A model of what each account's store must hold: only the writes that reached the disk count.
interface AccountModel {
  reminders: Map<string, string>;
  information: Set<string>;
  /**
   * Holds operation ids, not action ids, because a duplicate commit is recognised by its
   * operation.
   */
  actions: Set<string>;
  experiences: Set<string>;
}

/**
 * A function rather than a shared constant: steps change these collections in place, so two
 * accounts must not get the same ones.
 */
const emptyModel = (): AccountModel => ({ reminders: new Map(), information: new Set(), actions: new Set(), experiences: new Set() });

const ACCOUNTS = ["user-a", "user-b"];
/**
 * The pool is small so that 45 steps keep hitting ids already in use, which produces overwrites,
 * duplicates and removals of held records.
 */
const IDS = ["r1", "r2", "r3", "r4", "r5"];
const STEPS = 45;
/** Seeds that found faults are kept here as regression cases. */
const SEEDS = [1, 2, 3, 17, 2024];

class Harness {
  readonly clock = new FakeClock();
  readonly files = new InMemoryFilesPort();
  readonly keys = new InMemorySecureKeyStore();
  readonly scope = new LocalAccountScope(ACCOUNTS[0]!);
  readonly models = new Map(ACCOUNTS.map((id) => [id, emptyModel()]));
  readonly store: LocalMemoryStore<TestAction>;
  private readonly records: SecureRecordStore;
  log: string[] = [];

  constructor() {
    this.records = this.recordStore(this.scope);
    this.store = this.memoryStore(this.scope, this.records);
  }

  /**
   * The live store and each rebuild get their own record store and vault over the same files and
   * keys, so they share only what has been stored.
   */
  recordStore(scope: LocalAccountScope): SecureRecordStore {
    return new SecureRecordStore(scope, "records", new DeviceRecordKeyVault(this.keys), { files: this.files, clock: this.clock });
  }

  memoryStore(scope: LocalAccountScope, records: SecureRecordStore): LocalMemoryStore<TestAction> {
    return new LocalMemoryStore<TestAction>(scope, records, { clock: this.clock, actionCodec: testActionCodec, localZone: "UTC" });
  }

  /**
   * Looked up by the current scope on each read, so it points at the other account's model as soon
   * as the scope changes.
   */
  get model(): AccountModel {
    return this.models.get(this.scope.id)!;
  }

  /** Runs an awaited store write through the hold-back, and lets every follow-up write land. */
  async settle<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    // Both handlers are attached before the clock moves, so a failing write becomes `{ ok: false
    // }` instead of an unhandled rejection. Awaiting the work before advancing would hang, since
    // the fake clock moves only when told to.
    const running = work().then(
      (value) => ({ ok: true as const, value }),
      () => ({ ok: false as const }),
    );
    await this.clock.advance(RECORD_WRITE_HOLD_BACK_MS);
    const outcome = await running;
    await this.records.flush();
    return outcome;
  }

  async settleSync(work: () => void): Promise<void> {
    work();
    await this.records.flush();
  }

  /** The store, a store rebuilt from the file, and the model agree. */
  async check(step: string): Promise<void> {
    // A separate scope with the same id keeps the rebuilt store independent of the live one's
    // scope.
    const rebuiltScope = new LocalAccountScope(this.scope.id);
    const rebuilt = this.memoryStore(rebuiltScope, this.recordStore(rebuiltScope));
    await rebuilt.ensureLoaded();
    // The log of earlier steps goes into each failure message, so a broken run shows the sequence
    // that led to it.
    const where = `${step}\n${this.log.join("\n")}`;
    expect(stableJson(this.store.toDocument()), where).toBe(stableJson(rebuilt.toDocument()));
    const model = this.model;
    expect(new Map(this.store.reminders.map((r) => [r.id, r.title])), where).toEqual(model.reminders);
    expect(new Set(this.store.information.map((i) => i.id)), where).toEqual(model.information);
    expect(new Set(this.store.pendingActions.map((a) => a.operationId)), where).toEqual(model.actions);
    expect(new Set(this.store.savedExperiences.map((e) => e.id)), where).toEqual(model.experiences);
  }
}

async function runSeed(seed: number): Promise<void> {
  const random = new SeededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[random.nextInt(items.length)]!;
  const h = new Harness();
  await h.store.ensureLoaded();
  for (let step = 0; step < STEPS; step++) {
    // Drawn on every step, even for operations that cannot use it. The order of draws defines what
    // a seed replays; adding or moving one changes the rest of that seed's run.
    const fail = random.nextDouble() < 0.25;
    const id = pick(IDS);
    const choice = random.nextInt(9);
    const model = h.model;
    let name: string;
    switch (choice) {
      case 0: {
        const title = `t${step}`;
        const track = random.nextDouble() < 0.5;
        name = `put ${id} ${title} track=${track}`;
        await h.settleSync(() => h.store.putReminder(reminder(id, { title }), { track }));
        model.reminders.set(id, title);
        break;
      }
      case 1: {
        // Picks only plain ids such as `r2`; provisional reminders such as `p-r2` stay until a
        // reset.
        name = `remove ${id}`;
        await h.settleSync(() => h.store.removeReminder(id));
        model.reminders.delete(id);
        break;
      }
      case 2: {
        const operationId = `op-${id}`;
        const duplicate = model.actions.has(operationId);
        name = `commit action ${operationId} fail=${fail} duplicate=${duplicate}`;
        // A duplicate writes nothing, so a fault would wait for some later write.
        if (fail && !duplicate) h.files.failNextWrite();
        // The action id differs per step while the operation id repeats. With `r2` at step 7 this
        // commits `turn-7` for `op-r2` along with reminder `p-r2` titled `p7`; a later commit for
        // `op-r2` must resolve to false and leave that title alone.
        const outcome = await h.settle(() =>
          h.store.commitLocalAction(new TestAction(`turn-${step}`, operationId, [`p-${id}`]), { reminders: [reminder(`p-${id}`, { title: `p${step}` })] }),
        );
        // An armed fault counts only for a new operation: a duplicate succeeds whatever `fail`
        // says.
        expect(outcome.ok, name).toBe(duplicate || !fail);
        if (outcome.ok) expect(outcome.value, name).toBe(!duplicate);
        if (outcome.ok && outcome.value) {
          model.actions.add(operationId);
          model.reminders.set(`p-${id}`, `p${step}`);
        }
        break;
      }
      case 3: {
        const operationId = `op-${id}`;
        const held = model.actions.has(operationId);
        name = `complete ${operationId} fail=${fail} held=${held}`;
        // Completing an operation that is not held is expected to succeed, so no fault is armed
        // that a later step would trip over.
        if (fail && held) h.files.failNextWrite();
        const outcome = await h.settle(() => h.store.completeAction(operationId));
        expect(outcome.ok, name).toBe(!(fail && held));
        // Only the action goes; the provisional reminder it brought stays in the model.
        if (outcome.ok) model.actions.delete(operationId);
        break;
      }
      case 4: {
        name = `experience e-${id} fail=${fail}`;
        if (fail) h.files.failNextWrite();
        const experience = new SavedExperience({
          id: `e-${id}`,
          action: new DhikrAction({ dhikrType: "istighfar", phrase: "أستغفر الله" }),
          createdAt: at("2026-01-01T00:00:00Z"),
          updatedAt: at(h.clock.now().toISOString()),
        });
        const outcome = await h.settle(() => h.store.commitSavedExperience(experience));
        expect(outcome.ok, name).toBe(!fail);
        if (outcome.ok) model.experiences.add(experience.id);
        break;
      }
      case 5: {
        name = `information i-${id} fail=${fail}`;
        if (fail) h.files.failNextWrite();
        const outcome = await h.settle(() => h.store.transact((tx) => tx.putInformation(information(`i-${id}`))));
        expect(outcome.ok, name).toBe(!fail);
        if (outcome.ok) model.information.add(`i-${id}`);
        break;
      }
      case 6: {
        name = "reload";
        // A reload must change nothing, so the model is left as it is.
        await h.settle(() => h.store.reloadForAccount());
        break;
      }
      case 7: {
        const target = pick(ACCOUNTS);
        name = `switch to ${target}`;
        // The scope changes first, then the store reloads for it. The target may be the current
        // account, which makes this a plain reload.
        h.scope.change(target);
        await h.settle(() => h.store.reloadForAccount());
        break;
      }
      default: {
        name = `reset fail=${fail}`;
        if (fail) h.files.failNextWrite();
        const outcome = await h.settle(() => h.store.reset());
        expect(outcome.ok, name).toBe(!fail);
        // A reset empties the store even when its write fails; the record file's next flush
        // writes the empty document.
        h.models.set(h.scope.id, emptyModel());
        break;
      }
    }
    // Logged before the check, so the step that breaks is itself in the message.
    h.log.push(`${step}: ${name}`);
    await h.check(`seed ${seed} step ${step}: ${name}`);
  }
}

describe("LocalMemoryStore against a rebuild from its stored document", () => {
  it.each(SEEDS)("seed %i: random writes, failing writes, actions and reloads", async (seed) => {
    await runSeed(seed);
  });
});
