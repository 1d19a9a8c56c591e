import { Temporal } from "temporal-polyfill";
import { isJsonMap, member, type JsonMap } from "../core/json/json_map";
import type { StateHolder } from "../core/providers/index";
import type { Clock, TimerHandle } from "../core/time/clock";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { RecordStore } from "../data/sources/record_store";
import { LAUNCHER_ACTION_IDS, launcherActionIdOf, type LauncherActionId } from "../domain/launcher/launcher_action_id";
import { rankLauncher, type LauncherRank } from "../domain/launcher/launcher_rank";
import { LauncherSignal, LauncherUsage, MAX_DAY_COUNT, MAX_TOTAL } from "../domain/launcher/launcher_usage";

/** The owner of a device without a server account: counted and stored, never sent. */
export const LOCAL_OWNER = "local";
/** A sync starts this long after the last of a run of completions. */
export const SYNC_DEBOUNCE_MS = 5000;
/** Completion keys remembered against double counting; the oldest goes first. */
export const MAX_COMPLETED_KEYS = 256;
/** Completions held while the stored document is still loading; more are not counted. */
export const MAX_EARLY_EVENTS = 128;
const DOCUMENT_VERSION = 1;

/** What the store asks of the server: the three launcher calls of the app's API. */
export interface LauncherApi {
  launcherPreferences(): Promise<JsonMap>;
  saveLauncherPreferences(deviceId: string, revision: number, usage: ReadonlyMap<LauncherActionId, LauncherUsage>, generation: number): Promise<JsonMap>;
  resetLauncherPreferences(generation: number): Promise<JsonMap>;
}

export interface LauncherPreferencesDeps {
  /** The signed-in user's id; "local" without a server account, empty with nobody signed in. */
  readonly owner: string;
  readonly clock: Clock;
  /** The zone of the app clock's local time. */
  readonly zone: () => string;
  /** The owner's record store; none keeps nothing between launches. */
  readonly store: RecordStore | null;
  /** Read at each sync; none sends nothing. */
  readonly api: () => LauncherApi | null;
  /** A new device id (a random version-4 UUID). */
  readonly newId: () => string;
}

interface EarlyEvent {
  readonly id: LauncherActionId;
  readonly signal: LauncherSignal;
  readonly time: Temporal.ZonedDateTime;
}

/** A member of a stored document or an answer whose type is wrong: the rest of the read stops. */
class UnreadableMember extends Error {
  constructor(readonly key: string) {
    super(`The member "${key}" does not read.`);
    this.name = "UnreadableMember";
  }
}

/** A number truncated to an integer (never -0); missing gives 0; anything else does not read. */
function integerMember(map: JsonMap, key: string): number {
  const value = member(map, key);
  if (value === undefined) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new UnreadableMember(key);
  return Math.trunc(value) + 0;
}

/** An object member; missing gives an empty one; anything else does not read. */
function objectMember(map: JsonMap, key: string): JsonMap {
  const value = member(map, key);
  if (value === undefined) return {};
  if (!isJsonMap(value)) throw new UnreadableMember(key);
  return value;
}

/** A usage object: only the ten action names are looked up, and only object members taken. */
function usageFromJson(value: unknown, zone: string): Map<LauncherActionId, LauncherUsage> {
  const usage = new Map<LauncherActionId, LauncherUsage>();
  if (!isJsonMap(value)) return usage;
  for (const id of LAUNCHER_ACTION_IDS) {
    const record = member(value, id);
    if (isJsonMap(record)) usage.set(id, LauncherUsage.fromJson(record, zone));
  }
  return usage;
}

function usageToJson(usage: ReadonlyMap<LauncherActionId, LauncherUsage>): JsonMap {
  return Object.fromEntries([...usage].map(([id, record]) => [id, record.toJson()]));
}

/** A copy that shares nothing mutable with `usage` (times are immutable values). */
function copyUsage(usage: LauncherUsage): LauncherUsage {
  const days = new Map<string, Map<string, number>>();
  for (const [key, counters] of usage.days) days.set(key, new Map(counters));
  return new LauncherUsage({ days, pin: usage.pin, hidden: usage.hidden, total: usage.total, lastSuccess: usage.lastSuccess, lastOpened: usage.lastOpened });
}

/** Adds another device's record into `into`; hidden and last opened stay `into`'s own. */
function mergeInto(into: LauncherUsage, other: LauncherUsage): void {
  into.pin ||= other.pin;
  into.total = Math.min(Math.max(into.total + other.total, 0), MAX_TOTAL);
  if (into.lastSuccess === null || (other.lastSuccess !== null && other.lastSuccess.epochMilliseconds > into.lastSuccess.epochMilliseconds)) {
    into.lastSuccess = other.lastSuccess ?? into.lastSuccess;
  }
  for (const [key, counters] of other.days) {
    let held = into.days.get(key);
    if (held === undefined) {
      held = new Map();
      into.days.set(key, held);
    }
    for (const [name, count] of counters) held.set(name, Math.min(Math.max((held.get(name) ?? 0) + count, 0), MAX_DAY_COUNT));
  }
}

/**
 * The quick-suggestions launcher's state for one signed-in user: this device's usage of the
 * actions, the other devices' usage as the server last gave it, and the order last shown. It counts
 * completions, keeps everything in the owner's encrypted record, exchanges usage with the server
 * and ranks the actions when the sheet opens. Its published value is a change counter: 0 when
 * built, raised when the stored document is loaded and when a new server generation is adopted.
 * One instance lives for one owner; a change of user builds a new one and disposes this one.
 */
export class LauncherPreferences implements StateHolder<number> {
  readonly #deps: LauncherPreferencesDeps;
  readonly #changes = new ValueNotifier(0);
  #usage = new Map<LauncherActionId, LauncherUsage>();
  /**
   * The server's per-device usage as received, kept to be stored again as it came. Never changed
   * in place, only replaced, so a queued write may hold it without copying it.
   */
  #remote: Readonly<JsonMap> = {};
  /**
   * The other devices' usage decoded and summed once, for the device id it excludes: the sheet
   * ranks at every opening (within a millisecond, ranking included), and decoding and summing
   * five devices' documents each time would cost more than the ranking itself. Sums of counts
   * that are never negative clamp alike in any order, so summing ahead gives the same merge.
   * Emptied whenever the other devices' usage is replaced.
   */
  #othersSum: { readonly device: string; readonly usage: ReadonlyMap<LauncherActionId, LauncherUsage> } | null = null;
  /**
   * Every device's usage merged, per action, for the sum of the others it was made with; an
   * action's entry goes when this device's usage of it changes, all of them when the others' sum
   * or this device's usage is replaced. The ranking only reads it.
   */
  #merged = new Map<LauncherActionId, LauncherUsage>();
  #mergedWith: ReadonlyMap<LauncherActionId, LauncherUsage> | null = null;
  /** The stored JSON form of this device's usage; none after a change, encoded again at the next persist. */
  #usageJson: Readonly<JsonMap> | null = null;
  #order: LauncherActionId[] = [];
  #device = "";
  #revision = 0;
  #serverGeneration = 0;
  #pending = false;
  #resetPending = false;
  #loadEpoch = 0;
  #loaded = false;
  #syncTimer: TimerHandle | null = null;
  #writeChain: Promise<void> = Promise.resolve();
  /** A Set keeps insertion order, so the first key is the oldest. */
  readonly #completedKeys = new Set<string>();
  #earlyEvents: EarlyEvent[] = [];
  #disposed = false;

  constructor(deps: LauncherPreferencesDeps) {
    this.#deps = deps;
    this.#loadEpoch += 1;
    fireAndForget(this.#load(this.#loadEpoch), "launcher preferences load");
  }

  get value(): number {
    return this.#changes.value;
  }

  subscribe(listener: (value: number) => void): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  get owner(): string {
    return this.#deps.owner;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  /** Local changes: one per counted completion and per adopted server generation. */
  get revision(): number {
    return this.#revision;
  }

  get pending(): boolean {
    return this.#pending;
  }

  get serverGeneration(): number {
    return this.#serverGeneration;
  }

  get device(): string {
    return this.#device;
  }

  /** The order the tiles were last shown in. */
  get order(): readonly LauncherActionId[] {
    return [...this.#order];
  }

  /** A copy of this device's usage of one action, or none. */
  usageOf(id: LauncherActionId): LauncherUsage | null {
    const usage = this.#usage.get(id);
    return usage === undefined ? null : LauncherUsage.fromJson(usage.toJson(), this.#deps.zone());
  }

  /** Ends this owner's state: loads and syncs still under way are dropped, the timer cancelled. */
  dispose(): void {
    this.#disposed = true;
    this.#loadEpoch += 1;
    this.#cancelTimer();
    this.#changes.dispose();
  }

  /** Counts one completion of `id` now. */
  record(id: LauncherActionId): void {
    // A caller still holding a previous owner's state must not count or send anything for it.
    if (this.#disposed) return;
    const now = this.#now();
    if (!this.#loaded) {
      if (this.#earlyEvents.length < MAX_EARLY_EVENTS) this.#earlyEvents.push({ id, signal: LauncherSignal.completed, time: now });
      return;
    }
    this.#usageEntry(id).record(now);
    this.#revision += 1;
    this.#pending = true;
    this.#persist();
    this.#cancelTimer();
    this.#syncTimer = this.#deps.clock.setTimeout(() => fireAndForget(this.sync(), "launcher preferences sync"), SYNC_DEBOUNCE_MS);
  }

  /** Counts a completion of `id` unless `key` (the finished work's id) was counted already. */
  completedOnce(id: LauncherActionId, key: string): void {
    if (this.#completedKeys.has(key)) return;
    this.#completedKeys.add(key);
    if (this.#completedKeys.size > MAX_COMPLETED_KEYS) {
      const [oldest] = this.#completedKeys;
      if (oldest !== undefined) this.#completedKeys.delete(oldest);
    }
    this.record(id);
  }

  /** The actions ranked for the sheet from every device's usage; their order is remembered. */
  snapshot(): readonly LauncherRank[] {
    const merged = this.#mergedUsage();
    const ranks = rankLauncher(merged, this.#now(), this.#order);
    this.#order = ranks.map((rank) => rank.id);
    this.#persist();
    return ranks;
  }

  /** One exchange with the server; never fails. */
  async sync(): Promise<void> {
    const owner = this.#deps.owner;
    if (this.#disposed || !this.#loaded || owner === LOCAL_OWNER || owner === "") return;
    const api = this.#deps.api();
    if (api === null) return;
    const epoch = this.#loadEpoch;
    const revision = this.#revision;
    const device = this.#device;
    try {
      let answer: unknown;
      if (this.#resetPending) answer = await api.resetLauncherPreferences(this.#serverGeneration);
      else if (this.#pending) answer = await api.saveLauncherPreferences(device, revision, this.#usage, this.#serverGeneration);
      else answer = await api.launcherPreferences();
      if (epoch !== this.#loadEpoch) return;
      if (!isJsonMap(answer)) throw new UnreadableMember("answer");
      const generation = integerMember(answer, "generation");
      const devices = objectMember(answer, "devices");
      if (generation < this.#serverGeneration) return;
      if (generation > this.#serverGeneration) {
        // The server holds a newer generation of this user's data, as after a reset elsewhere:
        // what this device counted belonged to the old one.
        if (!this.#resetPending) {
          this.#usage = new Map();
          this.#usageJson = null;
          this.#merged = new Map();
          this.#order = [];
        }
        this.#revision += 1;
        this.#pending = this.#usage.size > 0;
        this.#resetPending = false;
        this.#serverGeneration = generation;
        this.#changes.value += 1;
      }
      this.#setRemote(devices);
      if (this.#revision === revision) this.#pending = false;
      this.#persist();
    } catch {
      // Offline, refused or malformed: the usage stays pending and goes with the next sync.
    }
  }

  #now(): Temporal.ZonedDateTime {
    return Temporal.Instant.fromEpochMilliseconds(this.#deps.clock.nowMs()).toZonedDateTimeISO(this.#deps.zone());
  }

  /** The action's usage for a change about to be made to it. */
  #usageEntry(id: LauncherActionId): LauncherUsage {
    this.#usageJson = null;
    this.#merged.delete(id);
    let usage = this.#usage.get(id);
    if (usage === undefined) {
      usage = new LauncherUsage();
      this.#usage.set(id, usage);
    }
    return usage;
  }

  #cancelTimer(): void {
    this.#syncTimer?.cancel();
    this.#syncTimer = null;
  }

  #setRemote(devices: JsonMap): void {
    // A copy of its own, so nobody holding the answer can change what is stored.
    this.#remote = JSON.parse(JSON.stringify(devices)) as JsonMap;
    this.#othersSum = null;
  }

  /** This device's usage with the other devices' merged into copies of it, by the merge rules. */
  #mergedUsage(): ReadonlyMap<LauncherActionId, LauncherUsage> {
    const others = this.#otherDevices();
    if (this.#mergedWith !== others) {
      this.#merged = new Map();
      this.#mergedWith = others;
    }
    for (const id of LAUNCHER_ACTION_IDS) {
      if (this.#merged.has(id)) continue;
      const own = this.#usage.get(id);
      const other = others.get(id);
      if (own === undefined && other === undefined) continue;
      const into = own === undefined ? new LauncherUsage() : copyUsage(own);
      if (other !== undefined) mergeInto(into, other);
      this.#merged.set(id, into);
    }
    return this.#merged;
  }

  /** The usage of every device but this one, summed by the merge rules; hidden and last opened stay unset. */
  #otherDevices(): ReadonlyMap<LauncherActionId, LauncherUsage> {
    if (this.#othersSum !== null && this.#othersSum.device === this.#device) return this.#othersSum.usage;
    const zone = this.#deps.zone();
    const sum = new Map<LauncherActionId, LauncherUsage>();
    for (const [device, usage] of Object.entries(this.#remote)) {
      if (device === this.#device) continue;
      for (const [id, other] of usageFromJson(usage, zone)) {
        let into = sum.get(id);
        if (into === undefined) {
          into = new LauncherUsage();
          sum.set(id, into);
        }
        mergeInto(into, other);
      }
    }
    this.#othersSum = { device: this.#device, usage: sum };
    return sum;
  }

  async #load(epoch: number): Promise<void> {
    let document: JsonMap | null = null;
    let readFailed = false;
    try {
      document = (await this.#deps.store?.read()) ?? null;
    } catch {
      readFailed = true;
    }
    if (epoch !== this.#loadEpoch) return;
    try {
      if (readFailed) throw new UnreadableMember("document");
      this.#readDocument(document ?? {});
    } catch {
      // An unreadable document: what was read stays, this device takes a new id, and the next
      // persist overwrites the file.
      this.#device = this.#deps.newId();
    }
    this.#loaded = true;
    const early = this.#earlyEvents;
    this.#earlyEvents = [];
    for (const event of early) {
      this.#usageEntry(event.id).record(event.time);
      this.#revision += 1;
      this.#pending = true;
    }
    this.#changes.value += 1;
    this.#persist();
    fireAndForget(this.sync(), "launcher preferences sync");
  }

  /** Reads the stored document member by member in its reading order; a wrong type stops the read. */
  #readDocument(document: JsonMap): void {
    const zone = this.#deps.zone();
    this.#usage = usageFromJson(member(document, "usage"), zone);
    this.#usageJson = null;
    this.#merged = new Map();
    this.#setRemote(objectMember(document, "remote"));
    const device = member(document, "device");
    if (device !== undefined && typeof device !== "string") throw new UnreadableMember("device");
    this.#device = device ?? this.#deps.newId();
    this.#serverGeneration = integerMember(document, "serverGeneration");
    this.#resetPending = member(document, "resetPending") === true;
    this.#revision = integerMember(document, "revision");
    this.#pending = member(document, "pending") === true;
    const order = member(document, "order");
    if (order === undefined) {
      this.#order = [];
      return;
    }
    if (!Array.isArray(order)) throw new UnreadableMember("order");
    const ids: LauncherActionId[] = [];
    for (const name of order) {
      if (typeof name !== "string") throw new UnreadableMember("order");
      const id = launcherActionIdOf(name);
      if (id !== null) ids.push(id);
    }
    this.#order = ids;
  }

  /** This device's usage in its stored form; encoded once per change and then only ever read. */
  #encodedUsage(): Readonly<JsonMap> {
    this.#usageJson ??= JSON.parse(JSON.stringify(usageToJson(this.#usage))) as JsonMap;
    return this.#usageJson;
  }

  #persist(): void {
    const store = this.#deps.store;
    if (!this.#loaded || store === null) return;
    // Copied now, so a change after this call cannot leak into the queued write. The other
    // devices' usage is only ever replaced whole, so the write holds it as it is: copying five
    // devices' documents at every opening of the sheet would cost more than ranking them.
    const copy: JsonMap = {
      version: DOCUMENT_VERSION,
      device: this.#device,
      revision: this.#revision,
      serverGeneration: this.#serverGeneration,
      resetPending: this.#resetPending,
      pending: this.#pending,
      usage: this.#encodedUsage(),
      remote: this.#remote,
      order: [...this.#order],
    };
    this.#writeChain = this.#writeChain.then(() => store.write(copy)).catch(() => {
      // A failed write is forgotten; the next one still runs after it.
    });
  }
}
