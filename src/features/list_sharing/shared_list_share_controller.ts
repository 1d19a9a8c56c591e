import type { JsonMap } from "../../core/json/json_map";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import { storeGeneration } from "./list_sharing_services";
import { answerUrl, inviteBody, invitesPath, listShareFailureText, type ListShareStore } from "./list_invite_share";

export type InviteRole = "EDITOR" | "VIEWER";

export const SHARE_SCREEN_TEXTS = {
  sentByEmail: { en: "Invitation sent by email.", ar: "أُرسلت الدعوة بالبريد." },
  retrySaved: { en: "Retry saved. Waiting to sync.", ar: "إعادة الإرسال محفوظة وبانتظار المزامنة." },
  loadFailed: { en: "Could not refresh invitations. Your list is unchanged.", ar: "تعذر تحديث الدعوات. قائمتك محفوظة." },
  copyFailed: { en: "Could not copy the link. Allow clipboard access, or use Share link.", ar: "تعذر نسخ الرابط. اسمح بالوصول إلى الحافظة أو استخدم «مشاركة الرابط»." },
} as const satisfies Record<string, BilingualText>;

/** What the share screen shows, published whole on every change. */
export interface ShareViewState {
  readonly title: string;
  /** None until the first read ends; the empty text when the list is not stored. */
  readonly myRole: string | null;
  readonly inviteRole: InviteRole;
  readonly email: string;
  readonly message: BilingualText | null;
  /** The link of the last short-lived invitation made here. */
  readonly qrLink: string | null;
  /** The link of the last invitation of any kind made here. */
  readonly lastLink: string | null;
  readonly busy: boolean;
  readonly invitations: readonly ListMap[];
}

export interface ShareControllerDeps {
  readonly listId: string;
  /** The route's `role`: "VIEWER" starts with viewing, anything else with editing. */
  readonly initialRole: string | null;
  /** The list store of the signed-in account now, none without one. */
  store(): ListShareStore | null;
  /** Reads a path below "lists/" from the server, not queued. */
  listsGet(path: readonly string[]): Promise<JsonMap>;
  /** True for an https invitation link on the product's own host. */
  safeLink(url: string): boolean;
  /** Opens the share sheet with the link and settles when it closes. */
  share(url: string): Promise<unknown>;
}

/** An invitation as one row shows it. */
export type InvitationShown = "deliveryFailed" | "revoked" | "active";

export function invitationShown(row: ListMap): InvitationShown {
  if (row["deliveryFailed"] === true) return "deliveryFailed";
  return row["state"] === "REVOKED" ? "revoked" : "active";
}

/**
 * The state of a list's share screen: the owner's invitations by e-mail, by link and by QR code,
 * the list's invitations with revoke and e-mail retry. Every write goes through the list store's
 * sharing outbox; a result that comes back after the screen closed or the account's store changed
 * is dropped.
 */
export class SharedListShareController {
  readonly state: ValueNotifier<ShareViewState>;
  private disposed = false;

  constructor(private readonly deps: ShareControllerDeps) {
    this.state = new ValueNotifier<ShareViewState>({
      title: "",
      myRole: null,
      inviteRole: deps.initialRole === "VIEWER" ? "VIEWER" : "EDITOR",
      email: "",
      message: null,
      qrLink: null,
      lastLink: null,
      busy: false,
      invitations: [],
    });
  }

  get view(): ShareViewState {
    return this.state.value;
  }

  get owner(): boolean {
    return this.view.myRole === "OWNER";
  }

  private patch(fields: Partial<ShareViewState>): void {
    this.state.update((current) => ({ ...current, ...fields }));
  }

  /** The screen is still there and the store is the one of `generation`. */
  private current(store: ListShareStore, generation: number): boolean {
    return !this.disposed && this.deps.store() === store && storeGeneration(store) === generation;
  }

  setRole(role: InviteRole): void {
    if (!this.view.busy) this.patch({ inviteRole: role });
  }

  setEmail(email: string): void {
    this.patch({ email });
  }

  async load({ reportFailure = true }: { readonly reportFailure?: boolean } = {}): Promise<void> {
    const store = this.deps.store();
    // A disposed controller reads nothing: its screen has a new one.
    if (store === null || this.disposed) return;
    const generation = storeGeneration(store);
    try {
      let snapshot = await store.cached(this.deps.listId);
      if (snapshot === null && this.view.myRole === null) {
        await store.refresh(this.deps.listId).catch(() => undefined);
        snapshot = await store.cached(this.deps.listId);
      }
      if (!this.current(store, generation)) return;
      const header = listJson(snapshot?.sharedListResult["list"]);
      const title = header["title"];
      const role = header["role"];
      this.patch({ title: typeof title === "string" ? title : "", myRole: typeof role === "string" ? role : "" });
      if (!this.owner) return;
      const answer = await this.deps.listsGet([this.deps.listId, "invites"]);
      if (this.current(store, generation)) this.patch({ invitations: listRows(answer["invites"]) });
    } catch {
      if (reportFailure && this.current(store, generation)) this.patch({ message: SHARE_SCREEN_TEXTS.loadFailed });
    }
  }

  /** Creates one invitation: by e-mail, short-lived for the QR code, or a link for the share sheet. */
  async share({ byEmail = false, qr = false }: { readonly byEmail?: boolean; readonly qr?: boolean } = {}): Promise<void> {
    const store = this.deps.store();
    const email = this.view.email.trim();
    if (this.view.busy || !this.owner || (byEmail && email === "") || store === null) return;
    this.patch({ busy: true, message: null });
    const generation = storeGeneration(store);
    try {
      const answer = await store._collaborate(invitesPath(this.deps.listId), inviteBody(store.newId(), this.view.inviteRole, { email: byEmail ? email : null, shortLived: qr }));
      const url = answerUrl(answer);
      if (!this.deps.safeLink(url)) throw new Error("Invalid invitation");
      if (!this.current(store, generation)) return;
      this.patch(qr ? { lastLink: url, qrLink: url } : { lastLink: url });
      if (byEmail) this.patch({ message: SHARE_SCREEN_TEXTS.sentByEmail });
      else if (!qr) await this.deps.share(url);
      if (this.current(store, generation)) await this.load({ reportFailure: false });
    } catch (failure) {
      if (this.current(store, generation)) this.patch({ message: listShareFailureText(failure) });
    } finally {
      // A result for an account that is no longer current leaves that screen as it was.
      if (this.current(store, generation)) this.patch({ busy: false });
    }
  }

  /**
   * Copies the last link with `copy`. A browser refuses the clipboard without permission or focus,
   * and its refusal shows nothing by itself: the screen says so and points to the share sheet,
   * which needs no permission. A copy that lands clears the line of an earlier refusal.
   */
  async copyLink(copy: (url: string) => Promise<void>): Promise<void> {
    const url = this.view.lastLink;
    if (url === null) return;
    try {
      await copy(url);
      if (!this.disposed && this.view.message === SHARE_SCREEN_TEXTS.copyFailed) this.patch({ message: null });
    } catch {
      if (!this.disposed) this.patch({ message: SHARE_SCREEN_TEXTS.copyFailed });
    }
  }

  /**
   * Revokes an invitation. A failure says how it failed (kept offline until the store drains, or
   * refused) instead of passing unnoticed, and the invitations are read again either way.
   */
  async revoke(inviteId: string): Promise<void> {
    await this.rowWrite(inviteId, "revoke", (store) => ({ operationId: store.newId() }), (failure) => listShareFailureText(failure));
  }

  /** Sends an invitation's e-mail again; the store adds its operation id. */
  async retry(inviteId: string): Promise<void> {
    await this.rowWrite(inviteId, "retry", () => ({}), () => SHARE_SCREEN_TEXTS.retrySaved);
  }

  private async rowWrite(inviteId: string, action: "revoke" | "retry", body: (store: ListShareStore) => JsonMap, failureText: (failure: unknown) => BilingualText): Promise<void> {
    const store = this.deps.store();
    if (store === null) return;
    const generation = storeGeneration(store);
    let failed: BilingualText | null = null;
    try {
      await store._collaborate(invitesPath(this.deps.listId, inviteId, action), body(store));
    } catch (failure) {
      failed = failureText(failure);
    }
    if (!this.current(store, generation)) return;
    if (failed !== null) this.patch({ message: failed });
    // After a failure the line above stays: the reload reports nothing of its own.
    if (failed === null || action === "revoke") await this.load({ reportFailure: failed === null });
  }

  dispose(): void {
    this.disposed = true;
    this.state.dispose();
  }
}
