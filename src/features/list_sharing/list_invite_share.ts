/**
 * Invitations of a list as its owner makes them: the write through the list store's sharing
 * outbox, the link handed to the share sheet (copied, with its check mark, where the host has no
 * sheet) and the line each failure shows.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { Ref } from "../../core/providers/index";
import { showCopiedCheck } from "../../core/widgets/dialogs/copy_confirmation";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { subPath } from "../../data/network/api_path";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { textSharerProvider, type ShareOrigin, type TextSharer } from "../../state/sharing_providers";
import type { ShareOutcome } from "../../platform/share";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { storeGeneration } from "./list_sharing_services";

export const LIST_SHARE_TEXTS = {
  linkCopied: { en: "Link copied", ar: "تم نسخ الرابط" },
  offline: { en: "Invitation saved on this device. Waiting for connection.", ar: "حُفظت الدعوة على الجهاز. بانتظار الاتصال." },
  unavailable: { en: "Sharing is temporarily unavailable. Try again; your list is unchanged.", ar: "خدمة المشاركة غير متاحة مؤقتًا. حاول مجددًا؛ قائمتك كما هي." },
  refused: { en: "Could not create the invitation. Check sharing access; your list is unchanged.", ar: "تعذر إنشاء الدعوة. تحقق من صلاحيات المشاركة؛ قائمتك كما هي." },
  sheetFailed: { en: "Could not open the share sheet. Try again; your list is unchanged.", ar: "تعذر فتح نافذة المشاركة. حاول مجددًا؛ قائمتك كما هي." },
} as const satisfies Record<string, BilingualText>;

const TOO_MANY_REQUESTS = 429;
const SERVER_ERROR = 500;

/** The line of a failed sharing write, by how it failed: kept offline, try again, refused, or anything else. */
export function listShareFailureText(failure: unknown): BilingualText {
  if (failure instanceof ApiOffline) return LIST_SHARE_TEXTS.offline;
  if (failure instanceof ApiUnavailable) return LIST_SHARE_TEXTS.unavailable;
  if (failure instanceof ApiRejected) return failure.status === TOO_MANY_REQUESTS || failure.status >= SERVER_ERROR ? LIST_SHARE_TEXTS.unavailable : LIST_SHARE_TEXTS.refused;
  return LIST_SHARE_TEXTS.sheetFailed;
}

/** What sharing a list uses of the list store: its fence, ids, cached lists and sharing outbox. */
export interface ListShareStore {
  readonly scopeGeneration: number;
  readonly closeCount: number;
  newId(): string;
  cached(listId: string): Promise<{ readonly sharedListResult: Readonly<JsonMap> } | null>;
  refresh(listId: string): Promise<void>;
  _collaborate(path: string, body: JsonMap): Promise<JsonMap>;
}

/** The provider's list store as one that can make invitations, when it is one. */
export function listShareStoreOf(value: unknown): ListShareStore | null {
  if (typeof value !== "object" || value === null) return null;
  const store = value as Partial<ListShareStore>;
  return typeof store.newId === "function" && typeof store.cached === "function" && typeof store.refresh === "function" && typeof store._collaborate === "function" && typeof store.scopeGeneration === "number"
    ? (value as ListShareStore)
    : null;
}

/** The body of a new invitation: its operation id, the role it gives, and an address or the short life of a QR code. */
export function inviteBody(operationId: string, role: string, options: { readonly email?: string | null; readonly shortLived?: boolean } = {}): JsonMap {
  return {
    operationId,
    role,
    ...(options.email === undefined || options.email === null ? {} : { recipientEmail: options.email.trim() }),
    ...(options.shortLived === true ? { shortLived: true } : {}),
  };
}

/** The invitations path of a list, its id one encoded segment. */
export const invitesPath = (listId: string, ...rest: readonly string[]): string => subPath(["lists", listId, "invites", ...rest]);

/** The answer's `url` as text; an absent or other value becomes the empty text, which no link check accepts. */
export function answerUrl(answer: JsonMap): string {
  const url = answer["url"];
  return typeof url === "string" ? url : "";
}

/** Hands the link to the share sheet; where the host copied it instead, shows the check mark with "Link copied". */
export async function offerInviteLink(context: ModalContext, share: TextSharer, url: string, origin: ShareOrigin | null = null): Promise<ShareOutcome> {
  const outcome = await share(url, origin);
  if (outcome === "copied" && context.mounted()) showCopiedCheck(context, textIn(context.language, LIST_SHARE_TEXTS.linkCopied));
  return outcome;
}

/**
 * Queues an editor invitation of the list and offers its link in the share sheet. False, with
 * nothing opened, when there is no list store, the link is not one of the product's invitation
 * links, the caller is gone or the account's store changed meanwhile. A failed write or share
 * sheet reaches the caller, which says so in its own words.
 */
export async function shareListInviteLink(context: ModalContext, ref: Pick<Ref, "read">, listId: string): Promise<boolean> {
  const store = listShareStoreOf(ref.read(sharedListStoreProvider));
  if (store === null) return false;
  const generation = storeGeneration(store);
  const answer = await store._collaborate(invitesPath(listId), inviteBody(store.newId(), "EDITOR"));
  const url = answerUrl(answer);
  if (ref.read(listInviteNavigationProvider).safeUri(url) === null || !context.mounted() || storeGeneration(store) !== generation) return false;
  await offerInviteLink(context, ref.read(textSharerProvider), url);
  return true;
}
