import type { JsonMap } from "../../core/json/json_map";
import { isJsonMap } from "../../core/json/json_map";
import type { Clock, TimerHandle } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { ApiOffline } from "../../data/network/api_failure";
import { subPath } from "../../data/network/api_path";
import type { AppLanguage } from "../../domain/language/app_language";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import { storeGeneration, type ListSharingApi, type ListSharingStore } from "./list_sharing_services";

/** The list store as the invite screen writes through it: joins and claims go through its sharing outbox. */
export interface InviteListStore extends ListSharingStore {
  _collaborate(path: string, body: JsonMap): Promise<JsonMap>;
  collaborationReceipt(operationId: string): Promise<JsonMap | null>;
}

/** The provider's list store as one the invite screen can write through, when it is one. */
export function inviteListStoreOf(value: ListSharingStore | null): InviteListStore | null {
  const store = value as Partial<InviteListStore> | null;
  return store !== null && typeof store._collaborate === "function" && typeof store.collaborationReceipt === "function" ? (value as InviteListStore) : null;
}

/** An invitation token as the service makes them: 43 base64url characters. Nothing else reaches an API path. */
export const INVITE_TOKEN = /^[A-Za-z0-9_-]{43}$/u;
/** While a request waits, the invitation is read again this often, while visible and in the foreground. */
export const INVITE_RECHECK_MS = 15_000;

export const INVITE_TEXTS = {
  signedOut: { en: "Sign in to open this shared list.", ar: "سجّل الدخول لفتح هذه القائمة المشتركة." },
  notReady: { en: "Shared lists are not ready. Reopen this invitation in a moment.", ar: "القوائم المشتركة غير جاهزة. أعد فتح الدعوة بعد قليل." },
  unavailable: { en: "Invitation unavailable. It may have expired or been revoked.", ar: "الدعوة غير متاحة. ربما انتهت صلاحيتها أو أُلغيت." },
  claimOffline: { en: "Your join request is saved on device. Retry when connected.", ar: "طلب الانضمام محفوظ على الجهاز. أعد المحاولة عند الاتصال." },
  joinOffline: { en: "Your request will be sent when you're online.", ar: "سيُرسل طلبك عند الاتصال بالإنترنت." },
  joinFailed: { en: "This invitation cannot be joined with this account. Check the invitation or ask its owner.", ar: "لا يمكن الانضمام لهذه الدعوة بهذا الحساب. تحقق من الدعوة أو اسأل مالكها." },
  accountChanged: { en: "Your account changed. Refresh this invitation to continue.", ar: "تغيّر حسابك. حدّث الدعوة للمتابعة." },
} as const satisfies Record<string, BilingualText>;

/** What the screen shows, published whole on every change. */
export interface InviteViewState {
  readonly preview: ListMap | null;
  readonly error: BilingualText | null;
  /** A cancel failure's line, already in the screen's language. */
  readonly cancelError: string | null;
  readonly busy: boolean;
  readonly loading: boolean;
  readonly request: { readonly requestId: unknown; readonly state: unknown } | null;
  readonly requested: boolean;
}

export interface InviteControllerDeps {
  readonly token: string;
  readonly claim: boolean;
  readonly clock: Clock;
  signedIn(): boolean;
  /** The signed-in account's id, for the traces. */
  userId(): string | null;
  /** The provider container's list store now (none without an account). */
  store(): InviteListStore | null;
  readonly api: ListSharingApi | null;
  sessionRevision(): number;
  /** Clears the kept invitation link. */
  clearPendingInvite(): Promise<void>;
  /** Switches list notifications on. */
  enablePush(): Promise<unknown>;
  /** Replaces the location. */
  go(path: string): void;
  /** The list's page. */
  listPath(listId: string): string;
  trace(event: string, fields: Readonly<Record<string, unknown>>): void;
  /** `StartupDiagnostics.safeHash` and the current auth generation. */
  hash(text: string | null): string | null;
  authGeneration(): number;
  rememberLink(accountId: string, listId: string | null, requestId: string, token: string): void;
  forgetLink(accountId: string, requestId: string): void;
  cancelRequest(requestId: string, operationId: string): Promise<unknown>;
  /** The cancel failure's line in the screen's language. */
  cancelFailureCopy(failure: unknown): string;
}

interface Binding {
  readonly store: InviteListStore;
  readonly storeGeneration: number;
  readonly accountId: string;
  readonly generation: number;
  readonly sessionRevision: number;
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * The invite screen's state and steps: reads the preview, joins or claims through the list store's
 * sharing outbox, re-checks a waiting request every 15 s while visible and in the foreground, and
 * leaves for the list once the user is on it. Every step is fenced by the account, the session
 * revision, the list store and its generation: a result that outlived them is dropped.
 */
export class SharedListInviteController {
  private state: InviteViewState = { preview: null, error: null, cancelError: null, busy: false, loading: false, request: null, requested: false };
  private readonly published = new BroadcastStream<void>();
  private generation = 0;
  private binding: Binding | null = null;
  private joinOperationId: string | null = null;
  private cancelOperationId: string | null = null;
  private timer: TimerHandle | null = null;
  private storeSubscription: Unsubscribe | null = null;
  private rechecking = false;
  private mounted = true;
  private routeCurrent = true;
  private appResumed = true;

  constructor(private readonly deps: InviteControllerDeps) {}

  get view(): InviteViewState {
    return this.state;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.published.subscribe(() => listener());
  }

  get requestState(): string | null {
    return text(this.state.request?.state);
  }

  get waiting(): boolean {
    return this.requestState === "REQUESTED";
  }

  get declined(): boolean {
    return this.requestState === "REJECTED";
  }

  private set(change: Partial<InviteViewState>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...change };
    this.published.add();
  }

  /** The fence values now, with the store to hold them against. */
  private note(store: InviteListStore): Binding {
    return { store, storeGeneration: storeGeneration(store), accountId: store.accountId, generation: this.generation, sessionRevision: this.deps.sessionRevision() };
  }

  private current(noted: Binding): boolean {
    const store = this.deps.store();
    return (
      this.mounted &&
      this.deps.signedIn() &&
      noted.generation === this.generation &&
      noted.sessionRevision === this.deps.sessionRevision() &&
      store === noted.store &&
      storeGeneration(store) === noted.storeGeneration &&
      store.accountId === noted.accountId
    );
  }

  currentRequest(): boolean {
    return this.binding !== null && this.current(this.binding);
  }

  private path(...segments: string[]): string {
    return subPath(segments);
  }

  private traceFields(listId: unknown): Record<string, unknown> {
    return { listIdHash: this.deps.hash(text(listId)), authGeneration: this.deps.authGeneration(), userIdHash: this.deps.hash(this.deps.userId()) };
  }

  private _requestOf(preview: ListMap): { readonly requestId: unknown; readonly state: unknown } | null {
    const request = preview["joinRequest"];
    if (!isJsonMap(request)) return null;
    const copied = listJson(request);
    return { requestId: copied["requestId"], state: copied["state"] };
  }

  private _rememberLink(requestId: string, listId: unknown): void {
    if (this.binding === null) return;
    this.deps.rememberLink(this.binding.accountId, text(listId), requestId, this.deps.token);
  }

  /** Reads the preview (also the "Refresh invitation" button). */
  async load(): Promise<void> {
    // A disposed controller asks the service nothing: its screen has a new one.
    if (!this.mounted || this.state.busy || this.state.loading) return;
    const store = this.deps.store();
    if (!this.deps.signedIn() || store === null) {
      this.set({ preview: null, error: this.deps.signedIn() ? INVITE_TEXTS.notReady : INVITE_TEXTS.signedOut });
      return;
    }
    this.generation += 1;
    const noted = this.note(store);
    this.set({ loading: true, error: null, cancelError: null, preview: null });
    try {
      // A token of any other form never reaches a request path.
      if (!INVITE_TOKEN.test(this.deps.token) || this.deps.api === null) throw new Error("Invitation unavailable");
      const answer = await this.deps.api.collaborationGet(this.deps.claim ? ["list-invites", "guest-claim", this.deps.token] : ["list-invites", this.deps.token]);
      if (!this.current(noted)) return;
      const listId = answer["listId"];
      if (typeof listId !== "string" || listId === "" || typeof answer["title"] !== "string") throw new Error("Invalid invitation preview");
      const membership = answer["membership"];
      if (!this.deps.claim && (membership === "OWNER" || membership === "MEMBER")) {
        this.deps.trace(membership === "OWNER" ? "INVITE_OWNER_SELF_OPEN" : "INVITE_ALREADY_MEMBER", { ...this.traceFields(listId), joinScreenShown: false });
        this.deps.go(this.deps.listPath(listId));
        return;
      }
      const preview = listJson(answer);
      const request = this.deps.claim ? null : this._requestOf(preview);
      this.deps.trace("INVITE_SCREEN_SHOWN", { claim: this.deps.claim, ...(typeof membership === "string" ? { membership } : {}), joinRequest: text(request?.state) ?? null, ...this.traceFields(listId) });
      this.binding = noted;
      this.set({ preview, request: this.deps.claim ? this.state.request : request, loading: false });
      if (typeof request?.requestId === "string") this._rememberLink(request.requestId, listId);
      this._syncPolling(false);
    } catch {
      if (this.current(noted)) this.set({ error: INVITE_TEXTS.unavailable });
    } finally {
      if (this.current(noted)) this.set({ loading: false });
    }
  }

  private joinPath(): string {
    return this.deps.claim ? this.path("list-invites", "guest-claim", this.deps.token) : this.path("list-invites", this.deps.token, "join");
  }

  /** "Request access", or "Connect to my account" for a claim. */
  async join(): Promise<void> {
    if (this.state.busy || this.state.loading || this.state.preview === null || !this.deps.signedIn()) return;
    if (this.binding === null || !this.current(this.binding)) {
      this.accountChanged();
      return;
    }
    const noted = this.note(this.binding.store);
    const operationId = (this.joinOperationId ??= noted.store.newId());
    this.set({ busy: true, error: null, cancelError: null });
    try {
      const answer = await noted.store._collaborate(this.joinPath(), { operationId });
      if (this.current(noted)) await this._answered(answer);
    } catch (failure) {
      if (this.current(noted)) {
        const offline = failure instanceof ApiOffline;
        if (offline && !this.deps.claim && this.storeSubscription === null) {
          this.storeSubscription = noted.store.changes.subscribe(() => void this._recheck());
        }
        this.set({ requested: offline && !this.deps.claim, error: offline ? (this.deps.claim ? INVITE_TEXTS.claimOffline : INVITE_TEXTS.joinOffline) : INVITE_TEXTS.joinFailed });
      }
    } finally {
      if (this.current(noted)) this.set({ busy: false });
    }
  }

  private dropStoreSubscription(): void {
    this.storeSubscription?.();
    this.storeSubscription = null;
  }

  /** Applies the answer of a join, a claim or a stored receipt. */
  private async _answered(answer: JsonMap): Promise<void> {
    if (!this.deps.claim && answer["type"] === "ListJoinRequest") {
      this.joinOperationId = null;
      this.dropStoreSubscription();
      this.deps.trace("INVITE_JOIN_REQUESTED", { state: answer["state"], ...this.traceFields(answer["listId"]) });
      void this.deps.clearPendingInvite().catch(() => undefined);
      this.set({ requested: false, error: null, request: { requestId: answer["requestId"], state: answer["state"] } });
      if (typeof answer["requestId"] === "string") this._rememberLink(answer["requestId"], answer["listId"]);
      this._syncPolling(false);
      // A request the server approved at once (a stored answer found by a re-check among them)
      // opens the list here: a re-check started now would find the running one and do nothing.
      const listId = answer["listId"];
      if (answer["state"] === "APPROVED" && typeof listId === "string" && listId !== "") this._openApproved(listId);
      return;
    }
    const listId = this.deps.claim ? answer["listId"] : sharedListResultId(answer);
    if (typeof listId !== "string" || listId === "") throw new Error("Invalid invitation receipt");
    this.deps.trace("INVITE_JOINED", { claim: this.deps.claim, ...this.traceFields(listId) });
    await this.deps.clearPendingInvite();
    if (this.binding !== null && this.current(this.binding)) {
      void this.deps.enablePush().catch(() => undefined);
      this.deps.go(this.deps.listPath(listId));
    }
  }

  /** Starts or stops the re-check timer; with `checkNow`, re-checks at once when active. */
  _syncPolling(checkNow: boolean): void {
    const active = this.mounted && !this.deps.claim && this.state.preview !== null && this.routeCurrent && this.appResumed && (this.waiting || this.state.requested);
    if (active && this.waiting) {
      this.timer ??= this.deps.clock.setInterval(() => void this._recheck(), INVITE_RECHECK_MS);
    } else {
      this.stopTimer();
    }
    if (active && checkNow) void this._recheck();
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** The screen's route became, or stopped being, the top route. */
  routeCurrentChanged(current: boolean): void {
    if (current === this.routeCurrent) return;
    this.routeCurrent = current;
    this._syncPolling(current);
  }

  /** The app came to, or left, the foreground. */
  appResumedChanged(resumed: boolean): void {
    if (resumed === this.appResumed) return;
    this.appResumed = resumed;
    this._syncPolling(resumed);
  }

  /** One re-check: the stored answer of an offline join, else the invitation read again. Failures are swallowed. */
  async _recheck(): Promise<void> {
    if (this.rechecking || this.state.busy || this.state.loading || this.deps.claim || this.binding === null) return;
    const noted = this.note(this.binding.store);
    if (noted.store !== this.deps.store() || !this.deps.signedIn() || !this.mounted) return;
    this.rechecking = true;
    try {
      if (this.state.requested && this.joinOperationId !== null) {
        await this.recheckStored(noted, this.joinOperationId);
        return;
      }
      if (this.deps.api === null) return;
      const answer = await this.deps.api.collaborationGet(["list-invites", this.deps.token]);
      if (!this.current(noted)) return;
      const listId = answer["listId"];
      if (typeof listId !== "string" || listId === "" || typeof answer["title"] !== "string") return;
      if (answer["membership"] === "MEMBER" || answer["membership"] === "OWNER") {
        this._openApproved(listId);
        return;
      }
      const preview = listJson(answer);
      this.set({ preview, request: this._requestOf(preview) });
      this._syncPolling(false);
    } catch {
      // The next tick tries again.
    } finally {
      this.rechecking = false;
    }
  }

  /**
   * The offline join once the store may have sent it: its stored answer, else the same write again
   * under the same id, which gives the answer it got meanwhile, fails offline while it still waits,
   * or fails with the server's refusal that the store kept (which alone would never show).
   */
  private async recheckStored(noted: Binding, operationId: string): Promise<void> {
    const stored = await noted.store.collaborationReceipt(operationId);
    if (!this.current(noted)) return;
    if (stored !== null) {
      await this._answered(stored);
      return;
    }
    let answer: JsonMap;
    try {
      answer = await noted.store._collaborate(this.joinPath(), { operationId });
    } catch (failure) {
      if (failure instanceof ApiOffline || !this.current(noted)) return;
      this.dropStoreSubscription();
      this.set({ requested: false, error: INVITE_TEXTS.joinFailed });
      return;
    }
    if (this.current(noted)) await this._answered(answer);
  }

  private _openApproved(listId: string): void {
    this.deps.trace("INVITE_JOIN_APPROVED", this.traceFields(listId));
    this.stopTimer();
    void this.deps.clearPendingInvite().catch(() => undefined);
    void this.deps.enablePush().catch(() => undefined);
    if (this.mounted) this.deps.go(this.deps.listPath(listId));
  }

  /** "Cancel request": cancels the user's waiting request; a failed cancel keeps its id for the retry. */
  async cancelRequest(): Promise<void> {
    const requestId = this.state.request?.requestId;
    if (typeof requestId !== "string" || this.state.busy || this.binding === null) return;
    const noted = this.note(this.binding.store);
    this.set({ busy: true, error: null, cancelError: null });
    const operationId = (this.cancelOperationId ??= noted.store.newId());
    try {
      await this.deps.cancelRequest(requestId, operationId);
      if (this.current(noted)) {
        this.cancelOperationId = null;
        this.deps.forgetLink(noted.accountId, requestId);
        this.set({ request: null });
        this._syncPolling(false);
      }
    } catch (failure) {
      if (this.current(noted)) this.set({ cancelError: this.deps.cancelFailureCopy(failure) });
    } finally {
      if (this.current(noted)) this.set({ busy: false });
    }
  }

  /** The session changed, or a join found the binding stale: everything of the old account goes. */
  accountChanged(): void {
    this.generation += 1;
    this.stopTimer();
    this.set({ preview: null, request: null, requested: false, loading: false, busy: false, cancelError: null, error: INVITE_TEXTS.accountChanged });
    this.binding = null;
    this.joinOperationId = null;
  }

  dispose(): void {
    this.stopTimer();
    this.dropStoreSubscription();
    this.mounted = false;
    this.published.close();
  }
}

/** The list id of a join answered with the joined list itself. */
function sharedListResultId(answer: JsonMap): unknown {
  const list = answer["list"];
  if (answer["type"] !== "SharedListResult" || !isJsonMap(list)) throw new Error("Invalid shared list snapshot");
  return list["id"];
}

/** The error line in the screen's language. */
export function inviteErrorText(language: AppLanguage, error: BilingualText | null): string | null {
  return error === null ? null : textIn(language, error);
}
