import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { countText, type CountWords } from "../../core/format/count_text";
import type { GlyphName } from "../../core/widgets/icons/generated/material_glyphs";
import { listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";
import type { SharedListStore } from "../../data/shared_lists/shared_list_store";
import type { ListDetailController, ListDetailSnapshot } from "./list_detail_controller";
import { leftQueued } from "./shared_lists_index";

const CONFLICT = 409;
const TOO_MANY_REQUESTS = 429;
const SERVER_ERRORS = 500;

export const LIST_ACTION_TEXTS = {
  completeTitle: { en: "Complete this list?", ar: "إكمال القائمة؟" },
  completeAll: { en: "Complete all", ar: "إكمال الكل" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  confirm: { en: "Confirm", ar: "تأكيد" },
  completeOffline: { en: "Completion is saved on this device, waiting to sync. The list is not confirmed complete yet.", ar: "حُفظ طلب الإكمال على هذا الجهاز بانتظار المزامنة. لم يتأكد اكتمال القائمة بعد." },
  completeChanged: { en: "The list changed. Review the latest items and confirm again.", ar: "تغيّرت القائمة. راجع أحدث العناصر ثم أكّد الإكمال من جديد." },
  completeRefused: { en: "Could not complete this list. Your items remain available.", ar: "تعذر إكمال القائمة. ما زالت عناصرك متاحة." },
  completeFailed: { en: "Could not complete this list. Review pending changes and try again.", ar: "تعذر إكمال القائمة. راجع التغييرات المعلقة وحاول مجددًا." },
  leaveTitle: { en: "Leave this list?", ar: "مغادرة القائمة؟" },
  leaveBody: { en: "You will lose access to this shared list.", ar: "ستفقد الوصول لهذه القائمة المشتركة." },
  leaveWaiting: { en: "Leaving is waiting to sync.", ar: "المغادرة بانتظار المزامنة." },
  leaveRefused: { en: "Could not leave this list.", ar: "تعذرت مغادرة القائمة." },
  renameTitle: { en: "Rename list", ar: "تغيير اسم القائمة" },
  save: { en: "Save", ar: "حفظ" },
  reviewTitle: { en: "Changes to review", ar: "تغييرات للمراجعة" },
  optionsTitle: { en: "List options", ar: "خيارات القائمة" },
  close: { en: "Close", ar: "إغلاق" },
  shareOffline: { en: "Could not reach the service. The sharing request is kept for retry; your list is unchanged.", ar: "تعذر الوصول للخدمة. طلب المشاركة محفوظ للمحاولة مجددًا؛ قائمتك كما هي." },
  shareUnavailable: { en: "Sharing is temporarily unavailable. Try again; your list is unchanged.", ar: "خدمة المشاركة غير متاحة مؤقتًا. حاول مجددًا؛ قائمتك كما هي." },
  shareRefused: { en: "Could not create the invitation. Check sharing access; your list is unchanged.", ar: "تعذر إنشاء الدعوة. تحقق من صلاحيات المشاركة؛ قائمتك كما هي." },
  shareFailed: { en: "Could not open the share sheet. Try again; your list is unchanged.", ar: "تعذر فتح نافذة المشاركة. حاول مجددًا؛ قائمتك كما هي." },
  participants: { en: "Participants", ar: "المشاركون" },
} as const satisfies Record<string, BilingualText>;

/** The completion question's body for `count` remaining items. */
export function completeBody(count: number): BilingualText {
  return {
    en: `All ${count} remaining items will move to Completed, including items assigned to other members. No items will be deleted.`,
    ar: `ستُنقل جميع العناصر المتبقية (${count}) إلى المكتمل، بما فيها العناصر المسندة لأعضاء آخرين. لن تُحذف العناصر.`,
  };
}

/** What the options dialog closes with. */
export type ListOptionChoice = "history" | "review" | "rename" | "leave" | "archive";

export interface ListOptionAction {
  readonly choice: ListOptionChoice;
  readonly label: BilingualText;
  readonly detail: BilingualText | null;
  readonly icon: GlyphName;
  readonly key: string | null;
}

function headerOf(snapshot: ListDetailSnapshot): ListMap {
  return listJson(snapshot.sharedListResult["list"]);
}

function archivedOf(snapshot: ListDetailSnapshot): boolean {
  return headerOf(snapshot)["archived"] === true;
}

/** A member may leave a list they do not own that no circle holds. */
function mayLeave(snapshot: ListDetailSnapshot): boolean {
  const circle = headerOf(snapshot)["circleId"];
  return snapshot.role !== "OWNER" && (circle === undefined || circle === null);
}

/** The options of a list for the role its snapshot gives, in the dialog's order. */
export function listOptionActions(snapshot: ListDetailSnapshot): ListOptionAction[] {
  const owner = snapshot.role === "OWNER";
  const actions: ListOptionAction[] = [
    { choice: "history", label: { en: "History", ar: "السجل" }, detail: { en: "History and activity", ar: "السجل والنشاط" }, icon: "history_rounded", key: "list-action-history" },
    { choice: "review", label: { en: "Pending changes", ar: "التغييرات المعلقة" }, detail: null, icon: "checklist_rounded", key: "list-action-review" },
  ];
  if (mayLeave(snapshot)) actions.push({ choice: "leave", label: { en: "Leave list", ar: "مغادرة القائمة" }, detail: null, icon: "logout_rounded", key: null });
  if (owner) {
    actions.push({ choice: "rename", label: { en: "Rename", ar: "تغيير الاسم" }, detail: { en: "Rename list", ar: "تغيير اسم القائمة" }, icon: "edit_rounded", key: "list-action-rename" });
    actions.push({ choice: "archive", label: archivedOf(snapshot) ? { en: "Restore", ar: "استعادة" } : { en: "Archive", ar: "أرشفة" }, detail: null, icon: "inventory_2_outlined", key: "list-action-archive" });
  }
  return actions;
}

const JOIN_REQUESTS: CountWords = {
  en: { one: "{n} request to join", other: "{n} requests to join" },
  ar: { zero: "لا طلبات انضمام", one: "طلب انضمام واحد", two: "طلبا انضمام", few: "{n} طلبات انضمام", many: "{n} طلب انضمام", other: "{n} طلب انضمام" },
};

/** The members button's accessible label and badge for `members` members and `requests` waiting requests. */
export function membersButtonFace(members: number, requests: number): { readonly label: BilingualText; readonly badge: number; readonly accent: boolean } {
  const tail = (language: "en" | "ar"): string => (requests === 0 ? "" : ` · ${countText(requests, JOIN_REQUESTS, language)}`);
  return {
    label: { en: `${LIST_ACTION_TEXTS.participants.en}: ${members}${tail("en")}`, ar: `${LIST_ACTION_TEXTS.participants.ar}: ${members}${tail("ar")}` },
    badge: requests >= 1 ? requests : members,
    accent: requests >= 1,
  };
}

/** The snack bar of a share that failed, by how it failed. */
export function shareFailureText(error: unknown): BilingualText {
  if (error instanceof ApiOffline) return LIST_ACTION_TEXTS.shareOffline;
  if (error instanceof ApiUnavailable) return LIST_ACTION_TEXTS.shareUnavailable;
  if (error instanceof ApiRejected) return error.status === TOO_MANY_REQUESTS || error.status >= SERVER_ERRORS ? LIST_ACTION_TEXTS.shareUnavailable : LIST_ACTION_TEXTS.shareRefused;
  return LIST_ACTION_TEXTS.shareFailed;
}

/** The notice of a completion that failed, by how it failed. */
function completionFailureText(error: unknown): BilingualText {
  if (error instanceof ApiOffline) return LIST_ACTION_TEXTS.completeOffline;
  if (error instanceof ApiRejected) return error.status === CONFLICT ? LIST_ACTION_TEXTS.completeChanged : LIST_ACTION_TEXTS.completeRefused;
  return LIST_ACTION_TEXTS.completeFailed;
}

/** What the list actions use of the list store beyond the detail screen's own reads. */
export type ListActionsStore = Pick<SharedListStore, "completeList" | "_collaborate" | "pending" | "resolveConflict" | "discard">;

/** The list store as the list actions use it, when the container holds one that offers them. */
export function listActionsStoreOf(value: unknown): ListActionsStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Partial<ListActionsStore>;
  return typeof store.completeList === "function" && typeof store._collaborate === "function" && typeof store.pending === "function" && typeof store.resolveConflict === "function" && typeof store.discard === "function"
    ? (value as ListActionsStore)
    : null;
}

/** The dialogs, sheets and navigation the list actions show, as the screen gives them. */
export interface ListActionsUi {
  /** The completion question for `count` remaining items; true only for Complete all. */
  confirmComplete(count: number): Promise<boolean>;
  /** A yes/no question; true only when confirmed. */
  confirm(title: BilingualText, body: BilingualText): Promise<boolean>;
  /** The rename dialog; the trimmed new title, or none. */
  rename(initialTitle: string): Promise<string | null>;
  /** The options dialog over the snapshot it was opened with; the choice, or none. */
  options(snapshot: ListDetailSnapshot): Promise<ListOptionChoice | null>;
  /** The sheet of this list's refused changes. */
  review(rows: readonly ListMap[]): Promise<void>;
  /** Shares an invitation link; false when it could not be offered. */
  shareLink(): Promise<boolean>;
  snack(text: BilingualText): void;
  /** Leaves the screen after the user left the list. */
  leaveScreen(): void;
  /** Opens the list's history. */
  openHistory(): void;
  /** Whether the screen is still shown. */
  mounted(): boolean;
}

export interface ListActionsState {
  readonly completing: boolean;
  readonly sharing: boolean;
}

/**
 * The actions of the detail screen on the whole list: completing, leaving, renaming, archiving,
 * reviewing refused changes and sharing. Each checks the account and the store fence again after
 * every wait that matters, and acts on the snapshot shown when it acts, not the one it began with.
 */
export class ListDetailActions {
  readonly state = new ValueNotifier<ListActionsState>({ completing: false, sharing: false });

  constructor(
    private readonly controller: ListDetailController,
    private readonly store: ListActionsStore | null,
    private readonly ui: ListActionsUi,
  ) {}

  private get snapshot(): ListDetailSnapshot | null {
    return this.controller.state.value.snapshot;
  }

  private flag(change: Partial<ListActionsState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  async completeList(): Promise<void> {
    const snapshot = this.snapshot;
    const store = this.store;
    if (this.state.value.completing || snapshot === null || store === null || !snapshot.canEdit || archivedOf(snapshot)) return;
    const count = listRows(snapshot.sharedListResult["items"]).filter((item) => item["state"] === "ACTIVE").length;
    if (count === 0) return;
    const sequence = snapshot.sequence.toString();
    this.flag({ completing: true });
    try {
      const confirmed = await this.ui.confirmComplete(count);
      if (!confirmed || !this.controller._currentAccount) return;
      try {
        await store.completeList(this.controller.listId, sequence);
      } catch (error) {
        if (!this.controller._currentAccount) return;
        // The list is read again first: a good refresh clears the notice line, which would take
        // the request to review the list away as soon as it showed.
        if (error instanceof ApiRejected && error.status === CONFLICT) await this.controller._refresh();
        if (!this.controller._currentAccount) return;
        this.controller.showNotice(completionFailureText(error));
        return;
      }
      if (!this.controller._currentAccount) return;
      this.controller.chooseTab(true);
      this.controller.showNotice(null);
      await this.controller._load();
    } finally {
      if (this.ui.mounted()) this.flag({ completing: false });
    }
  }

  /**
   * Leaves the list after a confirmation. A request that still waits on the device keeps the
   * waiting line; one the server refused will never be sent again, so it says the list was not
   * left instead of promising that it will be.
   */
  async leave(): Promise<void> {
    const store = this.store;
    if (store === null) return;
    const fence = this.controller.fence;
    const confirmed = await this.ui.confirm(LIST_ACTION_TEXTS.leaveTitle, LIST_ACTION_TEXTS.leaveBody);
    if (!confirmed || this.controller.fence !== fence) return;
    const still = (): boolean => this.ui.mounted() && this.controller.fence === fence;
    try {
      await store._collaborate(`lists/${encodeURIComponent(this.controller.listId)}/leave`, {});
    } catch (error) {
      if (still()) this.controller.showNotice(leftQueued(error) ? LIST_ACTION_TEXTS.leaveWaiting : LIST_ACTION_TEXTS.leaveRefused);
      return;
    }
    if (still()) this.ui.leaveScreen();
  }

  async rename(): Promise<void> {
    const snapshot = this.snapshot;
    if (snapshot === null || snapshot.role !== "OWNER" || !this.controller._currentAccount) return;
    const fence = this.controller.fence;
    const header = headerOf(snapshot);
    const revision = header["revision"];
    const title = await this.ui.rename(typeof header["title"] === "string" ? header["title"] : "");
    if (title === null || title === "" || !this.controller._currentAccount || this.controller.fence !== fence) return;
    await this.controller.command({ type: "RENAME", title, expectedRevision: revision });
  }

  async review(): Promise<void> {
    const store = this.store;
    if (store === null) return;
    const rows = await store.pending(this.controller.listId);
    if (!this.ui.mounted()) return;
    await this.ui.review(rows.filter((row) => row["error"] !== null && row["error"] !== undefined));
  }

  async showOptions(): Promise<void> {
    const opened = this.snapshot;
    if (opened === null || !this.controller._currentAccount) return;
    const fence = this.controller.fence;
    const choice = await this.ui.options(opened);
    const snapshot = this.snapshot;
    if (choice === null || !this.controller._currentAccount || this.controller.fence !== fence || snapshot === null) return;
    switch (choice) {
      case "history":
        this.ui.openHistory();
        return;
      case "review":
        await this.review();
        return;
      case "rename":
        if (snapshot.role === "OWNER") await this.rename();
        return;
      case "leave":
        if (mayLeave(snapshot)) await this.leave();
        return;
      case "archive":
        if (snapshot.role === "OWNER") await this.controller.command({ type: "ARCHIVE", archived: !archivedOf(snapshot), expectedRevision: headerOf(snapshot)["revision"] });
        return;
      default: {
        const _: never = choice;
        return _;
      }
    }
  }

  async shareInvite(): Promise<void> {
    const snapshot = this.snapshot;
    if (this.state.value.sharing || !this.controller._currentAccount || snapshot === null || snapshot.role !== "OWNER") return;
    this.flag({ sharing: true });
    const fence = this.controller.fence;
    try {
      const shared = await this.ui.shareLink();
      if (!shared) throw new Error("Invitation unavailable");
    } catch (error) {
      if (this.controller._currentAccount && this.controller.fence === fence) this.ui.snack(shareFailureText(error));
    } finally {
      if (this.ui.mounted()) this.flag({ sharing: false });
    }
  }

  dispose(): void {
    this.state.dispose();
  }
}
