import { Temporal } from "temporal-polyfill";
import type { JsonMap } from "../../core/json/json_map";
import { roundOneDecimal } from "../../core/performance/trace_numbers";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { ApiRejected } from "../../data/network/api_failure";
import { formatUtcIso, instantFromMs, parseLenientInstant } from "../../domain/models/instant_text";
import { listJson, listRows } from "../../domain/shared_lists/shared_list";
import type { SecureKeyStore } from "../../platform/secure_keys";
import { ListConversationCache, ListConversationState } from "../../state/list_conversation_cache";
import { storeGeneration } from "./list_sharing_services";

/** The secure-storage key of a chat record: this prefix, the account scope id, ".", the list id. */
export const LIST_CHAT_KEY_PREFIX = "quenlark.list-chat.";
/** The newest page is read this often while the screen is in the foreground. */
export const LIST_CHAT_POLL_MS = 5000;
/** The composer holds at most this many UTF-16 code units. */
export const LIST_CHAT_MAX_TEXT = 2000;
const TOO_MANY_REQUESTS = 429;
const GONE_STATUSES: ReadonlySet<number> = new Set([403, 404]);
/** The sequence a screen starts from: nothing was marked read yet. */
const NOTHING_READ = "0";

/** The chat calls of the server link; the list id is always one encoded segment of the path. */
export interface ListChatApi {
  listsGet(path: readonly string[], query?: Readonly<Record<string, string>>): Promise<JsonMap>;
  listsPost(path: readonly string[], body: JsonMap): Promise<JsonMap>;
}

/** What the chat uses of the list store. */
export interface ListChatStore {
  readonly accountId: string;
  readonly scopeGeneration: number;
  readonly closeCount: number;
  newId(): string;
  readonly changes: { subscribe(listener: () => void): Unsubscribe };
  cached(listId: string): Promise<{ readonly sharedListResult: Readonly<JsonMap> } | null>;
  /** Whether the list's creation still waits in the outbox: the server refuses every read of it until then. */
  awaitsCreation?(listId: string): Promise<boolean>;
}

/** The provider's value as a store the chat can use, when it is one. */
export function listChatStoreOf(value: unknown): ListChatStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Partial<ListChatStore>;
  return typeof store.newId === "function" && typeof store.cached === "function" && typeof store.changes?.subscribe === "function" && typeof store.accountId === "string" ? (value as ListChatStore) : null;
}

/** One message as the server gave it, read leniently. */
export interface ListChatMessage {
  /** The sequence as text; none when the server gave none. */
  readonly sequence: string | null;
  readonly text: string;
  /** The sender's name; none shows "Participant". */
  readonly displayName: string | null;
  readonly createdAt: unknown;
  readonly relatedItemText: string | null;
  readonly actorUserId: string | null;
}

/** One message waiting to be sent, in queue order. */
export interface ListChatOutboxEntry {
  readonly operationId: string;
  readonly text: string;
  readonly at: string;
  readonly relatedItemId?: string;
  readonly relatedItemText?: string;
}

/** Why the error line shows. */
export type ListChatError = "gone" | "loadFailed" | "tooFast" | "notSent";

export interface ListChatView {
  readonly messages: readonly ListChatMessage[];
  readonly outbox: readonly ListChatOutboxEntry[];
  readonly title: string | null;
  readonly relatedItemId: string | null;
  readonly relatedItemText: string | null;
  readonly composer: string;
  readonly loading: boolean;
  /** A send failed: the entries the server has not taken read "Not sent" until the retry. */
  readonly failed: boolean;
  /** The outbox entries the server has taken, each waiting for a page to show its message: never "Not sent". */
  readonly acknowledged: readonly string[];
  readonly gone: boolean;
  readonly hasMore: boolean;
  readonly error: ListChatError | null;
}

/** The text form of a value that should have been text. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return "";
    }
  }
  return typeof value === "number" || typeof value === "boolean" || typeof value === "bigint" ? String(value) : "";
}

/** A sequence as text: an integer number as its digits, a text as it is; none for anything else. */
export function sequenceText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  if (typeof value === "bigint") return value.toString();
  return null;
}

/** One server message; never fails. */
export function readChatMessage(row: Readonly<JsonMap>): ListChatMessage {
  const name = row["displayName"];
  const related = row["relatedItemText"];
  const actor = row["actorUserId"];
  return {
    sequence: sequenceText(row["sequence"]),
    text: textForm(row["text"]),
    displayName: typeof name === "string" ? name : null,
    createdAt: row["createdAt"],
    relatedItemText: typeof related === "string" && related !== "" ? related : null,
    actorUserId: typeof actor === "string" ? actor : null,
  };
}

/** A page answer: its messages (entries that are not objects dropped) and whether older ones exist (exactly `true`). */
export function readChatPage(answer: unknown): { readonly messages: ListChatMessage[]; readonly hasMore: boolean } {
  const page = listJson(answer);
  return { messages: listRows(page["items"]).map(readChatMessage), hasMore: page["hasMore"] === true };
}

/** A stored outbox entry, or none when it could never be sent (no text id or no text). */
function readOutboxEntry(row: Readonly<JsonMap>, at: string): ListChatOutboxEntry | null {
  const operationId = row["operationId"];
  const text = row["text"];
  if (typeof operationId !== "string" || operationId === "" || typeof text !== "string") return null;
  const itemId = row["relatedItemId"];
  const itemText = row["relatedItemText"];
  return {
    operationId,
    text,
    at: typeof row["at"] === "string" ? row["at"] : at,
    ...(typeof itemId === "string" ? { relatedItemId: itemId } : {}),
    ...(typeof itemText === "string" ? { relatedItemText: itemText } : {}),
  };
}

/**
 * A stored chat record read back: the composer text and the outbox, a single `pending` message of
 * the older form folded in unless its id is already queued. Anything that is not a JSON object
 * reads as empty.
 */
export function readChatRecord(stored: string, now: string): { readonly text: string; readonly outbox: ListChatOutboxEntry[] } {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    decoded = null;
  }
  const record = listJson(decoded);
  const outbox = listRows(record["outbox"])
    .map((row) => readOutboxEntry(row, now))
    .filter((entry): entry is ListChatOutboxEntry => entry !== null);
  const pending = record["pending"];
  if (typeof pending === "object" && pending !== null && !Array.isArray(pending)) {
    const entry = readOutboxEntry({ operationId: (pending as JsonMap)["operationId"], text: (pending as JsonMap)["text"], at: now }, now);
    if (entry !== null && !outbox.some((queued) => queued.operationId === entry.operationId)) outbox.push(entry);
  }
  return { text: typeof record["text"] === "string" ? record["text"] : "", outbox };
}

/** Cuts a text to the composer's limit without splitting a surrogate pair. */
export function composerText(text: string): string {
  if (text.length <= LIST_CHAT_MAX_TEXT) return text;
  const cut = text.slice(0, LIST_CHAT_MAX_TEXT);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}


/**
 * A message time in the zone: "09:05" today, "7/3 09:05" on another day; "" when the value is no
 * date-time. Digits are always Western.
 */
export function chatTime(value: unknown, nowMs: number, zone: string, arabic: boolean): string {
  const text = typeof value === "string" ? value : null;
  if (text === null) return "";
  const instant = parseLenientInstant(text, zone);
  if (instant === null) return "";
  const local = instant.toZonedDateTimeISO(zone);
  const today = Temporal.Instant.fromEpochMilliseconds(nowMs).toZonedDateTimeISO(zone);
  // The app's clock time, with its day period ("9:05 AM", "9:05 صباحاً"): a bare "09:05" reads
  // as a 24-hour time to a reader of the 12-hour clock the rest of the app shows.
  const time = OrlavinDateFormat.time(local, arabic);
  const sameDay = local.year === today.year && local.month === today.month && local.day === today.day;
  return sameDay ? time : `${local.day}/${local.month} ${time}`;
}

/** "rtl" for a text that holds any character of the Arabic block, else "ltr". */
export function chatTextDirection(text: string): "rtl" | "ltr" {
  return /[\u0600-\u06FF]/u.test(text) ? "rtl" : "ltr";
}

export interface ListChatDeps {
  readonly listId: string;
  /** The item the conversation starts about (the route's `item`), when given. */
  readonly item: string | null;
  readonly api: ListChatApi | null;
  readonly store: ListChatStore;
  /** Where the chat record lives; none keeps it for this screen only. */
  readonly keys: SecureKeyStore | null;
  readonly clock: Clock;
  /** The app's lifecycle changes, when known. */
  readonly lifecycle: { subscribe(listener: (state: string) => void): Unsubscribe } | null;
  readonly trace: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
  /** The shared trace clock, in milliseconds. */
  readonly traceNowMs: () => number;
}

interface Waiter {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
}

function waiter(): Waiter {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * The state of one list chat screen: the messages read from the server, the outbox of messages
 * not sent yet (kept with the composer text in secure storage, so nothing typed or queued is lost
 * when the network, the screen or the app goes), the 5-second poll and the read marks. Everything
 * stops for good once the account or the list store changed under it.
 */
export class ListChatState {
  private view: ListChatView;
  private readonly listeners = new BroadcastStream<void>();
  private readonly _epoch: number;
  readonly _draftKey: string;
  private mounted = false;
  private loadRunning = false;
  /** Callers that asked for the newest page while a load ran: they wait for one more. */
  private nextLoad: Waiter | null = null;
  private flushing = false;
  /**
   * Outbox entries the server has acknowledged, waiting for the first newest page read after the
   * acknowledgement: that page holds the message, so it takes the entry out in the same change,
   * and the message never shows both as sent and as waiting. An entry stays here, and waiting on
   * screen, until a drawn page took it out: a failed read leaves it for the next one, never gone.
   */
  private readonly acknowledged = new Set<string>();
  /**
   * Outbox entries whose post went out and whose first newest page after the acknowledgement has
   * not been read yet. A newest page read that went out before such an acknowledgement may or may
   * not hold the message, so it is not drawn: drawn, it could show the message as sent while its
   * entry still reads "Sending…". The read after the acknowledgement draws both in one change.
   */
  private readonly posted = new Set<string>();
  private lastRead = NOTHING_READ;
  private saveChain: Promise<void> = Promise.resolve();
  private poll: TimerHandle | null = null;
  private readonly offs: Unsubscribe[] = [];

  constructor(private readonly deps: ListChatDeps) {
    this._epoch = storeGeneration(deps.store);
    this._draftKey = `${LIST_CHAT_KEY_PREFIX}${deps.store.accountId}.${deps.listId}`;
    this.view = { messages: [], outbox: [], title: null, relatedItemId: deps.item, relatedItemText: null, composer: "", loading: false, failed: false, acknowledged: [], gone: false, hasMore: false, error: null };
  }

  get state(): ListChatView {
    return this.view;
  }

  subscribe = (listener: () => void): Unsubscribe => this.listeners.subscribe(listener);

  /** Mounted, and the list store still the one of the account the screen opened for. */
  get _current(): boolean {
    return this.mounted && storeGeneration(this.deps.store) === this._epoch;
  }

  /** The account scope id: a server message by it is the user's own. */
  get accountId(): string {
    return this.deps.store.accountId;
  }

  private set(change: Partial<ListChatView>): void {
    this.view = { ...this.view, ...change };
    this.listeners.add();
  }

  /** Opening the screen: store changes, the stored list's title and item, restore then flush, a load and the poll. */
  open(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.offs.push(this.deps.store.changes.subscribe(() => fireAndForget(this._load(), "list chat load")));
    if (this.deps.lifecycle !== null) this.offs.push(this.deps.lifecycle.subscribe((state) => this.lifecycleChanged(state)));
    fireAndForget(this.readStoredList(), "list chat list");
    fireAndForget(
      this._restore().then(() => this._flush()),
      "list chat restore",
    );
    fireAndForget(this._load(), "list chat load");
    this._resume();
  }

  /** Closing: the poll and listeners stop; the stored record keeps the composer and the outbox. */
  close(): void {
    this.mounted = false;
    this.poll?.cancel();
    this.poll = null;
    for (const off of this.offs.splice(0)) off();
    this.nextLoad?.resolve();
    this.nextLoad = null;
  }

  private lifecycleChanged(state: string): void {
    if (state !== "resumed") {
      this.poll?.cancel();
      this.poll = null;
      return;
    }
    this._resume();
    fireAndForget(this._load(), "list chat load");
    fireAndForget(this._flush(), "list chat flush");
  }

  private async readStoredList(): Promise<void> {
    let snapshot: { readonly sharedListResult: Readonly<JsonMap> } | null;
    try {
      snapshot = await this.deps.store.cached(this.deps.listId);
    } catch {
      return;
    }
    if (!this._current || snapshot === null) return;
    const result = snapshot.sharedListResult;
    const title = listJson(result["list"])["title"];
    const change: { title: string | null; relatedItemId?: string | null; relatedItemText?: string | null } = { title: typeof title === "string" ? title : null };
    const itemId = this.view.relatedItemId;
    if (itemId !== null) {
      const item = listRows(result["items"]).find((row) => row["id"] === itemId);
      if (item === undefined) change.relatedItemId = null;
      else change.relatedItemText = textForm(item["text"]);
    }
    this.set(change);
  }

  private nowIso(): string {
    return formatUtcIso(instantFromMs(this.deps.clock.nowMs()));
  }

  /** Reads the chat record back; the composer is filled only when it is empty. Failures leave the screen as it was. */
  async _restore(): Promise<void> {
    const keys = this.deps.keys;
    if (keys === null) return;
    let stored: string | null;
    try {
      stored = await keys.read(this._draftKey);
    } catch {
      return;
    }
    if (!this._current || stored === null || stored === "") return;
    const record = readChatRecord(stored, this.nowIso());
    // Messages queued while the record was being read stay queued behind the stored ones.
    const storedIds = new Set(record.outbox.map((entry) => entry.operationId));
    const outbox = [...record.outbox, ...this.view.outbox.filter((entry) => !storedIds.has(entry.operationId))];
    this.set({ outbox, ...(this.view.composer === "" ? { composer: composerText(record.text) } : {}) });
  }

  /** Writes the composer text and the outbox after the previous write; a failed write stops no later one. */
  _saveDraft(): Promise<void> {
    return this.write(JSON.stringify({ text: this.view.composer, outbox: this.view.outbox }));
  }

  private write(value: string): Promise<void> {
    const keys = this.deps.keys;
    if (keys === null) return this.saveChain;
    this.saveChain = this.saveChain.then(
      () => keys.write(this._draftKey, value).catch(() => undefined),
      () => undefined,
    );
    return this.saveChain;
  }

  /** The composer changed: kept at once, within its limit. */
  setComposer(text: string): void {
    if (this.view.gone) return;
    this.set({ composer: composerText(text) });
    fireAndForget(this._saveDraft(), "list chat save");
  }

  /** The next message is about no item. */
  dropRelatedItem(): void {
    this.set({ relatedItemId: null, relatedItemText: null });
  }

  /** Retry: the outbox is sent again, each message under its own id. */
  retry(): Promise<void> {
    this.set({ failed: false });
    return this._flush();
  }

  /** Queues the composer text (trimmed) and sends the outbox; blanks send nothing. Gives whether a message was queued. */
  async _send(): Promise<boolean> {
    const text = this.view.composer.trim();
    if (text === "" || this.view.gone || !this._current) return false;
    const started = this.deps.traceNowMs();
    const { relatedItemId, relatedItemText } = this.view;
    const entry: ListChatOutboxEntry = {
      operationId: this.deps.store.newId(),
      text,
      at: this.nowIso(),
      ...(relatedItemId !== null ? { relatedItemId } : {}),
      ...(relatedItemId !== null && relatedItemText !== null ? { relatedItemText } : {}),
    };
    this.set({ outbox: [...this.view.outbox, entry], relatedItemId: null, relatedItemText: null, failed: false, error: null, composer: "" });
    this.deps.trace("LIST_CHAT_MESSAGE_LOCAL", { ms: roundOneDecimal(this.deps.traceNowMs() - started), queued: this.view.outbox.length });
    await this._saveDraft();
    await this._flush();
    return true;
  }

  /** Sends the outbox oldest first, one POST at a time; each message leaves it only once a newest page read after it was drawn. */
  async _flush(): Promise<void> {
    if (this.flushing || !this._current || this.view.gone) return;
    this.flushing = true;
    try {
      while (this.mounted) {
        if (storeGeneration(this.deps.store) !== this._epoch || this.view.gone) return;
        // An acknowledged entry is not posted again: it only waits for a page to show its message.
        const entry = this.view.outbox.find((queued) => !this.acknowledged.has(queued.operationId));
        if (entry === undefined) return;
        this.deps.trace("LIST_CHAT_MESSAGE_SENT");
        const started = this.deps.traceNowMs();
        this.posted.add(entry.operationId);
        try {
          try {
            if (this.deps.api === null) throw new Error("The service link is not there.");
            await this.deps.api.listsPost([this.deps.listId, "messages"], { operationId: entry.operationId, text: entry.text, ...(entry.relatedItemId !== undefined ? { relatedItemId: entry.relatedItemId } : {}) });
          } catch (failure) {
            if (!this._current) return;
            this.set({ failed: true, error: failure instanceof ApiRejected && failure.status === TOO_MANY_REQUESTS ? "tooFast" : "notSent" });
            return;
          }
          this.deps.trace("LIST_CHAT_MESSAGE_ACK", { ms: roundOneDecimal(this.deps.traceNowMs() - started) });
          if (!this._current) return;
          this.acknowledged.add(entry.operationId);
          this.set({ acknowledged: [...this.acknowledged] });
          await this._load();
        } finally {
          this.posted.delete(entry.operationId);
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Reads the newest page, or with `older` the page before the oldest shown message. A newest
   * page asked while a load runs is read once more after it, and the promise settles then: a
   * load that was answered before a message was posted cannot stand for one read after it.
   */
  _load(options: { readonly older?: boolean } = {}): Promise<void> {
    if (!this._current || this.view.gone) return Promise.resolve();
    const older = options.older === true;
    if (this.loadRunning) {
      if (older) return Promise.resolve();
      this.nextLoad ??= waiter();
      return this.nextLoad.promise;
    }
    return this.loadOnce(older);
  }

  private async loadOnce(older: boolean): Promise<void> {
    this.loadRunning = true;
    this.set({ loading: true });
    try {
      await this.readPage(older);
    } finally {
      this.loadRunning = false;
      if (this._current) this.set({ loading: false });
      const next = this.nextLoad;
      this.nextLoad = null;
      if (next !== null) {
        if (this._current && !this.view.gone) await this.loadOnce(false);
        next.resolve();
      }
    }
  }

  private async readPage(older: boolean): Promise<void> {
    const before = older ? (this.view.messages[0]?.sequence ?? null) : null;
    const fromOlder = older && this.view.messages.length > 0;
    // Only a read that starts after an acknowledgement is sure to hold that message.
    const settled = fromOlder ? new Set<string>() : new Set(this.acknowledged);
    // A list made on this device is unknown to the server until its creation is sent: its refusal
    // would read as a list taken away. The store's change once the creation lands loads again.
    if ((await this.deps.store.awaitsCreation?.(this.deps.listId).catch(() => false)) === true) return;
    if (!this._current) return;
    let answer: JsonMap;
    try {
      if (this.deps.api === null) throw new Error("The service link is not there.");
      answer = await this.deps.api.listsGet([this.deps.listId, "messages"], fromOlder && before !== null ? { before } : undefined);
    } catch (failure) {
      if (!this._current) return;
      if (failure instanceof ApiRejected && GONE_STATUSES.has(failure.status)) this.becomeGone();
      else this.set({ error: "loadFailed" });
      return;
    }
    if (!this._current) return;
    const page = readChatPage(answer);
    const newest = !fromOlder;
    if (newest && [...this.posted].some((operationId) => !settled.has(operationId))) return;
    const outbox = settled.size === 0 ? this.view.outbox : this.view.outbox.filter((entry) => !settled.has(entry.operationId));
    const sent = outbox.length !== this.view.outbox.length;
    for (const operationId of settled) this.acknowledged.delete(operationId);
    this.set({ messages: newest ? page.messages : [...page.messages, ...this.view.messages], outbox, acknowledged: [...this.acknowledged], hasMore: page.hasMore, error: null });
    if (newest) fireAndForget(this._markRead(), "list chat read mark");
    if (sent) await this._saveDraft();
  }

  private becomeGone(): void {
    this.poll?.cancel();
    this.poll = null;
    this.set({ gone: true, error: "gone", messages: [], outbox: [], composer: "", hasMore: false, relatedItemId: null, relatedItemText: null });
    fireAndForget(this.write(""), "list chat forget");
  }

  /** Marks the newest shown message read, unless it already is; a failure marks again at the next newest page. */
  async _markRead(): Promise<void> {
    const newest = this.view.messages.at(-1);
    if (newest === undefined || newest.sequence === null || newest.sequence === this.lastRead || !this._current) return;
    const sequence = newest.sequence;
    this.lastRead = sequence;
    try {
      if (this.deps.api === null) throw new Error("The service link is not there.");
      const answer = await this.deps.api.listsPost([this.deps.listId, "messages", "read"], { sequence });
      if (!this._current) return;
      ListConversationCache.put(this.deps.listId, ListConversationState.fromJson(answer));
    } catch {
      this.lastRead = NOTHING_READ;
    }
  }

  /** (Re)starts the 5-second poll of the newest page. */
  _resume(): void {
    this.poll?.cancel();
    this.poll = this.deps.clock.setInterval(() => fireAndForget(this._load(), "list chat poll"), LIST_CHAT_POLL_MS);
  }
}
