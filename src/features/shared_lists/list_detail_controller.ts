import type { Clock, TimerHandle } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { ListsOpenSpan } from "../../core/performance/lists_open_trace";
import { liveFrameAction, subscribeFrame, type ListLiveConnect, type ListLiveSocket } from "../../data/shared_lists/list_live_socket";
import { LivePollGate } from "../../data/shared_lists/live_poll_gate";
import { isJsonMap } from "../../core/json/json_map";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import { sameListContent } from "./list_detail_content";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { LIST_WRITE_TEXTS } from "../../domain/shared_lists/list_sync_copy";
import type { ListJoinRequestReader } from "../list_sharing/list_sharing";

/** An open detail screen holds its list active for voice turns this long. */
export const DETAIL_ACTIVE_HOLD_MS = 14_400_000;
/** A check box tap keeps the screen from folding rows this long. */
export const RECENT_TAP_MS = 300;
/** The poll of the list while the screen is open. */
export const DETAIL_POLL_MS = 30_000;
/** The reconnect waits are 2^n s for n up to this, each lengthened by the clock's millisecond of the second. */
export const RECONNECT_MAX_EXPONENT = 5;
const SECOND_MS = 1000;
/** The store fence: account generation × this + the store's close count. */
const FENCE_FACTOR = 1_000_000;

export const LIST_DETAIL_TEXTS = {
  localUnavailable: { en: "Local list unavailable. Retry.", ar: "تعذر فتح القائمة. حاول مجددًا." },
  addFailed: { en: "Use lines or commas for up to 50 items.", ar: "استخدم أسطرًا أو فواصل لحتى 50 عنصرًا." },
  changeFailed: { en: "Could not save this change. Retry.", ar: "تعذر حفظ التغيير. حاول مجددًا." },
  deleteFailed: { en: "Could not delete this item. Check your connection and try again.", ar: "تعذر حذف العنصر. تحقق من الاتصال وحاول مجددًا." },
  moveFailed: { en: "Could not move this item. Try again.", ar: "تعذر نقل العنصر. حاول مجددًا." },
} as const satisfies Record<string, BilingualText>;

/** One list as the store shows it, as the detail screen reads it. */
export interface ListDetailSnapshot {
  readonly sharedListResult: ListMap;
  readonly role: string;
  readonly canEdit: boolean;
  readonly title: string;
  readonly members: readonly ListMap[];
  /** The list's event sequence, which a completion is checked against. */
  readonly sequence: bigint;
  memberName(userId: string): string;
}

/** What the detail screen uses of the list store. */
export interface ListDetailStore {
  readonly scopeGeneration: number;
  readonly closeCount: number;
  readonly changes: { subscribe(listener: () => void): Unsubscribe };
  cached(listId: string): Promise<ListDetailSnapshot | null>;
  refresh(listId: string): Promise<void>;
  /** Whether the list's creation still waits in the outbox: the server refuses every request about it until then. */
  awaitsCreation?(listId: string): Promise<boolean>;
  _drain(): Promise<void>;
  cursor(listId: string): Promise<string>;
  catchUp(listId: string): Promise<void>;
  receive(frame: ListMap): Promise<void>;
  activate(listId: string, options?: { readonly holdMs?: number }): void;
  leave(listId: string): void;
  newId(): string;
  /** Queues one batch of protocol-1 command maps; `onDurable` runs once it is stored on the device. */
  command(listId: string, commandMaps: readonly ListMap[], options?: { readonly onDurable?: () => void }): Promise<void>;
  removeItemById(listId: string, itemId: string, stateRevision: number): Promise<void>;
}

/** The cues of ticking: a selection click for a reopen, a light impact for a completion; failures ignored. */
export interface ListHapticCues {
  reopened(): void;
  completed(): void;
}

/** What the detail screen uses of the server link. */
export interface ListDetailApi {
  readonly resolvedOrigin: string;
  listsBearer(): Promise<string>;
  listsPost(path: readonly string[], body: ListMap): Promise<unknown>;
}

/** The session revision: a change means another account signed in. */
export interface SessionRevision {
  readonly value: number;
  subscribe(listener: () => void): Unsubscribe;
}

export interface ListDetailDeps {
  readonly listId: string;
  readonly store: ListDetailStore;
  readonly api: ListDetailApi | null;
  /** Dials the live socket; none where the host has no sockets. */
  readonly connect: ListLiveConnect | null;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle | null;
  readonly session: SessionRevision;
  /** Adds a network-handover callback; gives its remover. */
  readonly onHandover: ((callback: () => void) => () => void) | null;
  /** The owner's join-request reader of the list, made on first use (none where requests cannot be read). */
  readonly joinRequests: ((fence: () => number) => ListJoinRequestReader) | null;
  readonly openSpan: ListsOpenSpan | null;
  readonly haptics?: ListHapticCues | null;
}

/** A row leaving its side of the screen: as it was when ticked or unticked, and which side it leaves. */
export interface ListRowDeparture {
  readonly row: ListMap;
  /** True when the row leaves the completed side (it was reopened). */
  readonly fromCompleted: boolean;
}

const NO_DEPARTURES: ReadonlyMap<string, ListRowDeparture> = new Map();

/** What the screen draws from. */
export interface ListDetailState {
  /** The list as last loaded; none while loading, after an account change, or when the store has no such list. */
  readonly snapshot: ListDetailSnapshot | null;
  /** No load has been applied yet. */
  readonly loading: boolean;
  /** The one notice line (load, refresh and action failures). */
  readonly notice: BilingualText | null;
  readonly showCompleted: boolean;
  readonly tabChosen: boolean;
  /** False for good once another account signed in under the screen. */
  readonly accountCurrent: boolean;
  /** The owner's waiting join requests. */
  readonly joinRequestCount: number;
  /** The open rows' ids in the order the user just chose, shown until a newer snapshot once the store took the move. */
  readonly pendingOrder: readonly string[] | null;
  /** Rows leaving their side after a tick or untick, in the order they began to leave. */
  readonly departures: ReadonlyMap<string, ListRowDeparture>;
}

const INITIAL: ListDetailState = { snapshot: null, loading: true, notice: null, showCompleted: false, tabChosen: false, accountCurrent: true, joinRequestCount: 0, pendingOrder: null, departures: NO_DEPARTURES };

/** One command of a move: the row that lands at a place takes that place's rank. */
export interface ReorderCommand {
  readonly type: "REORDER";
  readonly itemId: string;
  readonly activeRank: number;
  readonly expectedOrderRevision: number;
}

/**
 * The REORDER commands that take `rows` to the order with the row at `from` put in at `to`
 * (counted after it was taken out): one for each place whose row changed, with the rank of that
 * place and the moving row's order revision. None when the order stays; a row without a numeric
 * rank or order revision fails the move.
 */
export function reorderCommands(rows: readonly ListMap[], from: number, to: number): { readonly order: string[]; readonly commands: ReorderCommand[] } | null {
  if (from === to || from < 0 || from >= rows.length || to < 0 || to >= rows.length) return null;
  const moved = [...rows];
  const [row] = moved.splice(from, 1);
  moved.splice(to, 0, row!);
  const commands: ReorderCommand[] = [];
  moved.forEach((next, place) => {
    const old = rows[place]!;
    if (next["id"] === old["id"]) return;
    const rank = old["activeRank"];
    const revision = next["orderRevision"];
    if (typeof rank !== "number" || !Number.isFinite(rank) || typeof revision !== "number" || !Number.isInteger(revision)) throw new Error("Item order unavailable");
    commands.push({ type: "REORDER", itemId: String(next["id"]), activeRank: rank, expectedOrderRevision: revision });
  });
  return { order: moved.map((entry) => String(entry["id"])), commands };
}

/** The snapshot's item maps as they stand: every load reads them for a count and a test, which need no copies. */
function itemMapsOf(snapshot: ListDetailSnapshot): readonly Readonly<Record<string, unknown>>[] {
  const items = snapshot.sharedListResult["items"];
  return Array.isArray(items) ? (items as unknown[]).filter(isJsonMap) : [];
}

function allCompleted(snapshot: ListDetailSnapshot | null): boolean {
  if (snapshot === null) return false;
  const items = itemMapsOf(snapshot);
  return items.length > 0 && items.every((item) => item["state"] === "COMPLETED");
}

/**
 * The detail screen's spine apart from its view: the loaded snapshot, the live socket with its
 * back-off, the thinned poll, the account check and the list's active hold. Every asynchronous
 * step re-checks that the screen is still open and that the store fence it captured still holds.
 */
export class ListDetailController {
  readonly state = new ValueNotifier<ListDetailState>(INITIAL);
  readonly pollGate = new LivePollGate();
  private socket: ListLiveSocket | null = null;
  private connecting = false;
  private reconnectAttempts = 0;
  private reconnectTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  private readonly unsubscribers: Unsubscribe[] = [];
  private heldStore: ListDetailStore | null = null;
  private loadRun: Promise<void> | null = null;
  private loadAgain = false;
  private joinReader: ListJoinRequestReader | null = null;
  private readonly _sessionEpoch: number;
  private opened = false;
  /**
   * Settles once the first refresh sent what the outbox held: a list just made on this device is
   * unknown to the server until its creation lands, and the server refuses notices and reads of it.
   */
  private firstSend: Promise<void> = Promise.resolve();
  /**
   * True from opening until the first refresh settled. A device without a copy of the list (a
   * deep link on a new device, a database set aside and made again) has not lost access to it:
   * the screen keeps loading until the server has answered, then shows what the store holds.
   */
  private firstFetchPending = false;
  private disposed = false;
  private readonly toggling = new Set<string>();
  /** Pulses the Completed tab as a completed row folds away. */
  readonly completedPulse = new ValueNotifier(0);
  private recentTap = false;
  private recentTapTimer: TimerHandle | null = null;
  private readonly removing = new Set<string>();
  /** The snapshot a local order was set over, and whether the store took the move. */
  private pendingOrderBase: ListDetailSnapshot | null = null;
  private pendingOrderSent = false;

  constructor(private readonly deps: ListDetailDeps) {
    this._sessionEpoch = deps.session.value;
  }

  get listId(): string {
    return this.deps.listId;
  }

  /** The session revision the screen opened under. */
  get sessionEpoch(): number {
    return this._sessionEpoch;
  }

  get store(): ListDetailStore {
    return this.deps.store;
  }

  /** The screen is open and the signed-in session is still the one it opened under. */
  get _currentAccount(): boolean {
    return !this.disposed && this.deps.session.value === this._sessionEpoch;
  }

  get fence(): number {
    return this.deps.store.scopeGeneration * FENCE_FACTOR + this.deps.store.closeCount;
  }

  /** The waits of the reconnect back-off, for the screen's tests: the attempts made since the last good connect. */
  get _reconnectAttempts(): number {
    return this.reconnectAttempts;
  }

  get _hasSocket(): boolean {
    return this.socket !== null;
  }

  get _reconnectPending(): boolean {
    return this.reconnectTimer?.active === true;
  }

  private get paused(): boolean {
    return this.deps.lifecycle?.state === "paused";
  }

  private patch(change: Partial<ListDetailState>): void {
    if (this.disposed) return;
    this.state.value = { ...this.state.value, ...change };
  }

  /** Opening: the session listener, the hold, the open notice, store changes, the first load, refresh and connect, the handover listener and the poll. */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    const { deps } = this;
    if (deps.lifecycle !== null) this.unsubscribers.push(deps.lifecycle.changes.subscribe((state) => this.lifecycleChanged(state)));
    this.unsubscribers.push(deps.session.subscribe(() => this.accountChanged()));
    deps.store.activate(deps.listId, { holdMs: DETAIL_ACTIVE_HOLD_MS });
    this.heldStore = deps.store;
    const refreshed = this._refresh();
    this.firstSend = refreshed;
    this.firstFetchPending = true;
    fireAndForget(
      refreshed.then(() => {
        this.firstFetchPending = false;
        if (this.state.value.loading) return this._load();
      }),
      "LIST_DETAIL_LOAD",
    );
    fireAndForget(
      refreshed.then(() => this._recordOpen()),
      "LIST_DETAIL_OPENED",
    );
    this.unsubscribers.push(deps.store.changes.subscribe(() => fireAndForget(this._load(), "LIST_DETAIL_LOAD")));
    fireAndForget(this._load(), "LIST_DETAIL_LOAD");
    fireAndForget(refreshed, "LIST_DETAIL_REFRESH");
    fireAndForget(this._connect(), "LIST_DETAIL_CONNECT");
    if (deps.onHandover !== null) {
      this.unsubscribers.push(
        deps.onHandover(() => {
          // The next connect comes after about one second, on the new path.
          this.reconnectAttempts = 0;
          const socket = this.socket;
          if (socket !== null) fireAndForget(socket.close(), "LIST_DETAIL_SOCKET_CLOSE");
        }),
      );
    }
    this.pollTimer = deps.clock.setInterval(() => {
      if (this.pollGate.tick()) fireAndForget(this._refresh(), "LIST_DETAIL_REFRESH");
    }, DETAIL_POLL_MS);
  }

  /** Closing: listeners off, the socket and timers gone, the list's hold back to the default, the reader disposed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) fireAndForget(socket.close(), "LIST_DETAIL_SOCKET_CLOSE");
    this.reconnectTimer?.cancel();
    this.pollTimer?.cancel();
    this.heldStore?.leave(this.deps.listId);
    this.joinReader?.dispose();
    this.joinReader = null;
    this.state.dispose();
    this.completedPulse.dispose();
    this.recentTapTimer?.cancel();
  }

  /** The Remaining or Completed tab, chosen by a tap. */
  chooseTab(completed: boolean): void {
    this.patch({ tabChosen: true, showCompleted: completed });
  }

  /** A failure an action reports on the notice line. */
  showNotice(notice: BilingualText | null): void {
    this.patch({ notice });
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === "resumed") {
      fireAndForget(this._refresh(), "LIST_DETAIL_REFRESH");
      fireAndForget(this._connect(), "LIST_DETAIL_CONNECT");
      this.joinReader?.read();
      return;
    }
    const socket = this.socket;
    this.socket = null;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
    // Its end runs the reconnect, which waits for nothing while the app is paused.
    if (socket !== null) fireAndForget(socket.close(), "LIST_DETAIL_SOCKET_CLOSE");
  }

  accountChanged(): void {
    if (this.disposed) return;
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) fireAndForget(socket.close(), "LIST_DETAIL_SOCKET_CLOSE");
    this.joinReader?.dispose();
    this.joinReader = null;
    this.patch({ snapshot: null, accountCurrent: false, joinRequestCount: 0 });
  }

  /** Opens the live socket unless one is open or being opened, the screen is gone or the app is paused. */
  async _connect(): Promise<void> {
    const { deps } = this;
    if (this.socket !== null || this.connecting || this.disposed || this.paused) return;
    if (deps.connect === null || deps.api === null) return;
    this.connecting = true;
    const fence = this.fence;
    let opened: ListLiveSocket | null = null;
    try {
      const token = await deps.api.listsBearer();
      opened = await deps.connect(deps.api.resolvedOrigin, token);
      if (this.disposed || this.fence !== fence || !this._currentAccount) {
        const late = opened;
        opened = null;
        await late.close();
        return;
      }
      this.socket = opened;
      this.reconnectAttempts = 0;
      const cursor = await deps.store.cursor(deps.listId);
      if (this.socket !== opened) {
        opened = null;
        return;
      }
      const socket = opened;
      socket.add(subscribeFrame(deps.listId, cursor));
      socket.listen(
        (text) => this.frame(text, fence),
        () => this._reconnect(socket),
        () => this._reconnect(socket),
      );
      opened = null;
    } catch {
      // A socket this attempt opened and could not subscribe is closed before the next attempt.
      if (opened !== null) {
        if (this.socket === opened) this.socket = null;
        await opened.close().catch(() => undefined);
      }
      this._reconnect(null);
    } finally {
      this.connecting = false;
    }
  }

  /** Drops the socket and schedules the next connect, 2^n s plus the clock's millisecond of the second. */
  _reconnect(ended: ListLiveSocket | null): void {
    // The end of a socket that an adopted one has replaced changes nothing.
    if (ended !== null && this.socket !== null && this.socket !== ended) return;
    this.socket = null;
    this.pollGate.lost();
    if (this.disposed || this.paused) return;
    this.reconnectTimer?.cancel();
    const exponent = Math.min(Math.max(this.reconnectAttempts, 0), RECONNECT_MAX_EXPONENT);
    const delayMs = 2 ** exponent * SECOND_MS + (this.deps.clock.nowMs() % SECOND_MS);
    this.reconnectTimer = this.deps.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.reconnectAttempts += 1;
      fireAndForget(this._connect(), "LIST_DETAIL_CONNECT");
      fireAndForget(this._refresh(), "LIST_DETAIL_REFRESH");
    }, delayMs);
  }

  /** One live frame, handled on its own: the store's writes announce the change that reloads the screen. */
  private frame(text: string, fence: number): void {
    if (this.disposed || this.fence !== fence) return;
    this.pollGate.delivered();
    fireAndForget(this.handleFrame(text), "LIST_DETAIL_FRAME");
  }

  private async handleFrame(text: string): Promise<void> {
    const { store, listId } = this.deps;
    try {
      const decoded: unknown = JSON.parse(text);
      const action = liveFrameAction(decoded);
      if (action.readJoinRequests) this.joinReader?.read();
      const frame = listJson(decoded);
      for (const step of action.steps) {
        if (step === "receive") await store.receive(frame);
        else if (step === "refresh") await store.refresh(listId);
        else await store.catchUp(listId);
      }
    } catch {
      if (!this.disposed) await this._refresh();
    }
  }

  /** Sends what the outbox holds, then reads the list from the server. */
  async _refresh(): Promise<void> {
    const { store, listId } = this.deps;
    try {
      await store._drain();
      await store.refresh(listId);
      this.patch({ notice: null });
    } catch {
      this.patch({ notice: LIST_WRITE_TEXTS.refreshFailed });
    }
  }

  /** Loads the store's copy; a load asked for while one runs makes exactly one more pass. */
  _load(): Promise<void> {
    if (this.loadRun !== null) {
      this.loadAgain = true;
      return this.loadRun;
    }
    const run = this._loadUntilCurrent();
    this.loadRun = run;
    const clear = () => {
      if (this.loadRun === run) this.loadRun = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async _loadUntilCurrent(): Promise<void> {
    do {
      this.loadAgain = false;
      await this._loadOnce();
    } while (this.loadAgain && !this.disposed);
  }

  private async _loadOnce(): Promise<void> {
    const { store, listId } = this.deps;
    const fence = this.fence;
    let snapshot: ListDetailSnapshot | null;
    try {
      snapshot = await store.cached(listId);
    } catch {
      this.patch({ notice: LIST_DETAIL_TEXTS.localUnavailable });
      return;
    }
    if (this.fence !== fence || !this._currentAccount) return;
    if (snapshot === null && this.state.value.loading && this.firstFetchPending) return;
    this.deps.openSpan?.dataReady(snapshot === null ? 0 : itemMapsOf(snapshot).length);
    const current = this.state.value;
    // An unchanged copy is not published again. The shown snapshot is compared by content with
    // the one read now, which stops at the first changed row instead of writing out both.
    if (current.snapshot !== null && !current.loading && snapshot !== null && sameListContent(snapshot.sharedListResult, current.snapshot.sharedListResult)) return;
    // A list that has just become all done moves to the Completed tab, once.
    const justDone = allCompleted(snapshot) && !allCompleted(current.snapshot);
    const orderDone = this.pendingOrderSent && current.pendingOrder !== null && snapshot !== this.pendingOrderBase;
    if (orderDone) {
      this.pendingOrderSent = false;
      this.pendingOrderBase = null;
    }
    this.patch({ snapshot, loading: false, ...(justDone ? { showCompleted: true, tabChosen: true } : {}), ...(orderDone ? { pendingOrder: null } : {}) });
    this.ownerJoinRequests(snapshot);
  }

  // ---- item actions ----

  /** Sends typed items as one ADD; true when the field may be cleared. */
  async add(items: () => readonly ListMap[]): Promise<boolean> {
    try {
      await this.deps.store.command(this.deps.listId, [{ type: "ADD", items: [...items()] }]);
      return true;
    } catch {
      this.patch({ notice: LIST_DETAIL_TEXTS.addFailed });
      return false;
    }
  }

  /** True while no check box was tapped in the last 300 ms: rows fold only then. */
  _calm(): boolean {
    return !this.recentTap;
  }

  private _tapped(): void {
    this.recentTap = true;
    this.recentTapTimer?.cancel();
    this.recentTapTimer = this.deps.clock.setTimeout(() => {
      this.recentTapTimer = null;
      this.recentTap = false;
    }, RECENT_TAP_MS);
  }

  private setDeparture(id: string, departure: ListRowDeparture | null): void {
    const current = this.state.value.departures;
    if (departure === null && !current.has(id)) return;
    const next = new Map(current);
    if (departure === null) next.delete(id);
    else next.set(id, departure);
    this.patch({ departures: next });
  }

  /**
   * Ticks an open row (`ticked` false) or reopens a done one. A second tap while its command runs,
   * or a tap on a row still leaving, is ignored. With `animate` (reduced motion is read at the
   * tap) the row is marked as leaving once the command is stored on the device.
   */
  async toggle(row: ListMap, ticked: boolean, animate = false): Promise<void> {
    const id = String(row["id"]);
    if (this.toggling.has(id) || this.state.value.departures.has(id)) return;
    this.toggling.add(id);
    this._tapped();
    try {
      await this.deps.store.command(this.deps.listId, [{ type: ticked ? "REOPEN" : "COMPLETE", itemId: id, expectedStateRevision: row["stateRevision"] }], {
        onDurable: () => {
          if (this.disposed) return;
          const cues = this.deps.haptics;
          try {
            if (ticked) cues?.reopened();
            else cues?.completed();
          } catch {
            // A cue that fails changes nothing.
          }
          if (animate) this.setDeparture(id, { row, fromCompleted: ticked });
        },
      });
    } catch {
      if (!this.disposed) {
        this.setDeparture(id, null);
        this.patch({ notice: LIST_DETAIL_TEXTS.changeFailed });
      }
    } finally {
      this.toggling.delete(id);
    }
  }

  /** A departing row's fold starts: a completed one pulses the Completed tab. */
  onDepart(id: string): void {
    const departure = this.state.value.departures.get(id);
    if (departure !== undefined && !departure.fromCompleted && !this.disposed) this.completedPulse.update((count) => count + 1);
  }

  /** A departing row's fold has ended: it now shows only where the snapshot puts it. */
  onDeparted(id: string): void {
    this.setDeparture(id, null);
  }

  /** Sends one command map (an edit); a refusal says so on the notice line. */
  async command(map: ListMap): Promise<void> {
    try {
      await this.deps.store.command(this.deps.listId, [map]);
    } catch {
      this.patch({ notice: LIST_DETAIL_TEXTS.changeFailed });
    }
  }

  /** Whether a delete of the row may be asked for now; marks it as being removed. */
  beginRemoval(row: ListMap): boolean {
    const id = String(row["id"]);
    if (this.removing.has(id)) return false;
    this.removing.add(id);
    const state = this.state.value;
    const archived = listJson(state.snapshot?.sharedListResult["list"])["archived"] === true;
    if (state.snapshot === null || !state.snapshot.canEdit || archived) {
      this.removing.delete(id);
      return false;
    }
    return true;
  }

  /**
   * Removes the row once the user confirmed (`confirmed`): through the store's item removal with
   * its state revision. Gives the failure line to show (also in a snack bar), or none.
   */
  async finishRemoval(row: ListMap, confirmed: boolean): Promise<BilingualText | null> {
    const id = String(row["id"]);
    try {
      if (!confirmed || !this._currentAccount) return null;
      const revision = row["stateRevision"];
      try {
        if (typeof revision !== "number" || !Number.isInteger(revision)) throw new Error("Item revision unavailable");
        await this.deps.store.removeItemById(this.deps.listId, id, revision);
        if (this._currentAccount) await this._load();
        return null;
      } catch {
        if (!this._currentAccount) return null;
        this.patch({ notice: LIST_DETAIL_TEXTS.deleteFailed });
        return LIST_DETAIL_TEXTS.deleteFailed;
      }
    } finally {
      this.removing.delete(id);
    }
  }

  /**
   * Moves the open rows: the new order shows at once, the REORDER batch goes to the store, and a
   * refusal puts the rows back in the snapshot's order with the move line.
   */
  async reorder(rows: readonly ListMap[], from: number, to: number): Promise<void> {
    // A drop while a row is leaving does nothing.
    if (this.state.value.departures.size > 0) return;
    const target = from < to ? to - 1 : to;
    let plan: ReturnType<typeof reorderCommands>;
    try {
      plan = reorderCommands(rows, from, target);
    } catch {
      this.patch({ notice: LIST_DETAIL_TEXTS.moveFailed });
      return;
    }
    if (plan === null) return;
    const order = plan.order;
    this.pendingOrderBase = this.state.value.snapshot;
    this.pendingOrderSent = false;
    this.patch({ pendingOrder: order });
    try {
      this.deps.haptics?.reopened();
    } catch {
      // A cue that fails changes nothing.
    }
    try {
      await this.deps.store.command(this.deps.listId, plan.commands.map((command) => ({ ...command })));
      if (this.state.value.pendingOrder === order) this.pendingOrderSent = true;
    } catch {
      if (this.state.value.pendingOrder === order) {
        this.pendingOrderBase = null;
        this.patch({ pendingOrder: null, notice: LIST_DETAIL_TEXTS.moveFailed });
      } else this.patch({ notice: LIST_DETAIL_TEXTS.moveFailed });
    }
  }

  /** A list made on this device that the server does not know yet refuses every request about it. */
  private async awaitsCreation(): Promise<boolean> {
    return (await this.deps.store.awaitsCreation?.(this.deps.listId).catch(() => false)) === true;
  }

  /** Tells the server the list was opened; the answer is not used and failures are ignored. */
  async _recordOpen(): Promise<void> {
    const api = this.deps.api;
    if (api === null || (await this.awaitsCreation())) return;
    try {
      await api.listsPost([this.deps.listId, "opened"], { operationId: this.deps.store.newId() });
    } catch {
      // Only a notice: the list works the same without it.
    }
  }

  /** The owner's join-request reader, made when an owner's snapshot is first shown. */
  ownerJoinRequests(snapshot: ListDetailSnapshot | null): ListJoinRequestReader | null {
    if (snapshot === null || snapshot.role !== "OWNER" || !this._currentAccount || this.deps.joinRequests === null) return null;
    if (this.joinReader === null) {
      const reader = this.deps.joinRequests(() => this.fence);
      this.joinReader = reader;
      reader.onChange(() => this.patch({ joinRequestCount: reader.requests.length }));
      fireAndForget(
        this.firstSend.then(async () => {
          // Nobody can ask to join a list the server has not been told of yet.
          if (this.joinReader === reader && !(await this.awaitsCreation())) reader.readSoon();
        }),
        "LIST_JOIN_REQUESTS_READ",
      );
    }
    return this.joinReader;
  }
}
