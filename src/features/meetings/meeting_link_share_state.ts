/**
 * The public link of one meeting, apart from React: which fields it shows, the link made for
 * that choice (one operation id until the choice changes), how it is passed on, and disabling
 * it. Bound to the account and generation it opened under: after a change it applies nothing.
 */
import type { JsonMap } from "../../core/json/json_map";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { pathSegment, type ApiQuery, type ApiSubPath } from "../../data/network/api_path";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { newOperationId } from "../../domain/resilience/operation_identity";
import type { HttpMethod } from "../../platform/http";
import type { ShareOutcome } from "../../platform/share";
import type { OperationSources } from "../groups/groups";

/**
 * This order is used for the ticks on the sheet and for the visibility sent to the server.
 * LinkField is derived from the list, so a field added here does not compile until
 * LINK_FIELD_LABELS has a label for it.
 */
export const LINK_FIELDS = ["title", "dateTime", "location", "onlineLink", "description", "participants"] as const;
export type LinkField = (typeof LINK_FIELDS)[number];
export type LinkAction = "copy" | "whatsapp" | "email" | "more" | "revoke";

/**
 * The sheet looks up button labels by action name, so the keys copy, whatsapp, email, more and
 * revoke must match LinkAction. The satisfies clause makes the compiler check each entry against
 * BilingualText while keeping the exact keys.
 */
export const MEETING_LINK_TEXTS = {
  title: { en: "Share meeting", ar: "مشاركة الاجتماع" },
  explanation: { en: "Anyone with this link can view only the fields you allow. Private notes are never shared.", ar: "يستطيع من لديه الرابط عرض الحقول التي تسمح بها فقط. لا تُشارك الملاحظات الخاصة." },
  copy: { en: "Copy link", ar: "نسخ الرابط" },
  whatsapp: { en: "WhatsApp", ar: "واتساب" },
  email: { en: "Email", ar: "البريد" },
  more: { en: "More…", ar: "المزيد…" },
  revoke: { en: "Disable link", ar: "إيقاف الرابط" },
  copied: { en: "Link copied", ar: "تم نسخ الرابط" },
  subject: { en: "Meeting invitation", ar: "دعوة اجتماع" },
  disabled: { en: "Link disabled immediately.", ar: "أُوقف الرابط فورًا." },
  failed: { en: "Could not update sharing. Try again.", ar: "تعذّر تحديث المشاركة. حاول مجددًا." },
} as const satisfies Readonly<Record<string, BilingualText>>;

export const LINK_FIELD_LABELS: Readonly<Record<LinkField, BilingualText>> = {
  title: { en: "Title", ar: "العنوان" },
  dateTime: { en: "Date & time", ar: "التاريخ والوقت" },
  location: { en: "Location", ar: "المكان" },
  onlineLink: { en: "Online link", ar: "رابط الاجتماع" },
  description: { en: "Description", ar: "الوصف" },
  participants: { en: "Participant emails", ar: "بريد المشاركين" },
};

/**
 * Description and participant emails start unticked, so they are shown only after the organiser
 * chooses them.
 */
const SHOWN_AT_FIRST: ReadonlySet<LinkField> = new Set(["title", "dateTime", "location", "onlineLink"]);

/**
 * A "mailto" address without a recipient. Each value is percent-encoded as RFC 6068 asks:
 * a form encoder would write a space as "+", which mail programs show as it is.
 */
export function mailtoLink(subject: string, body: string): string {
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** The click-to-chat address that offers the text; none without an https origin. */
export function clickToChatLink(origin: string | null, text: string): string | null {
  if (origin === null) return null;
  let url: URL;
  try {
    // The constructor throws on text that is not an absolute URL, which here counts as having no
    // origin.
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "") return null;
  return `${url.origin}/?text=${encodeURIComponent(text)}`;
}

/**
 * Everything the state needs from outside, so that it runs without React or a network. The clock
 * and random source for operation ids come in through OperationSources.
 */
export interface LinkShareHost extends OperationSources {
  readonly send: (method: HttpMethod, path: ApiSubPath, options?: { body?: unknown; query?: ApiQuery }) => Promise<JsonMap>;
  /** The account scope now: its id and generation. */
  readonly scope: () => { readonly id: string; readonly generation: number };
  readonly language: "en" | "ar";
  /**
   * Null makes the whatsapp action end in the failure line; the other actions do not use it.
   */
  readonly clickToChatOrigin: string | null;
  readonly copy: (text: string, label: string) => Promise<void>;
  readonly open: (url: string) => Promise<boolean>;
  readonly share: (text: string) => Promise<ShareOutcome>;
}

/**
 * Raised when the server's answer holds no https url. It is caught in act, which shows the same
 * failure line for it as for a failed request.
 */
class NoLink extends Error {
  constructor() {
    super("No link");
    this.name = "NoLink";
  }
}

export class MeetingLinkShareState {
  /**
   * Built from LINK_FIELDS so that the map, and the request body made from it, keep that order.
   */
  readonly visibility = new Map<LinkField, boolean>(LINK_FIELDS.map((field) => [field, SHOWN_AT_FIRST.has(field)]));
  /**
   * When set, this link was made for the current choice of fields; setField and a successful
   * revoke clear it, which forces the next action to create another.
   */
  link: string | null = null;
  /**
   * Unlike the link, this survives a change of fields, so the Disable button stays. Null hides
   * that button.
   */
  invitationId: string | null = null;
  message: BilingualText | null = null;
  busy = false;
  /**
   * Names one creation across its retries: a failure leaves it as it is, so the repeated request
   * carries the same id. It is replaced when the fields change or the link is disabled.
   */
  operationId: string;
  private shown = true;
  private readonly owner: string;
  private readonly generation: number;
  private readonly changes = new BroadcastStream<void>();

  constructor(
    readonly meetingId: string,
    readonly revision: number,
    private readonly host: LinkShareHost,
  ) {
    this.operationId = newOperationId("bearer-share", host);
    const scope = host.scope();
    this.owner = scope.id;
    this.generation = scope.generation;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    // Listeners hear nothing once the sheet is closed or the account has changed.
    if (this.valid) this.changes.add(undefined);
  }

  /**
   * Can follow a dispose and makes the state usable again, provided the account scope still
   * matches.
   */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  /** Shown, and still the account and generation it opened under. */
  get valid(): boolean {
    // Asked afresh each time, because the scope can change during any await. Methods that wait for
    // the host check this getter again before they apply a result.
    const scope = this.host.scope();
    return this.shown && scope.id === this.owner && scope.generation === this.generation;
  }

  /** A new choice of fields: the next action makes a new link; the earlier one stays until disabled. */
  setField(field: LinkField, value: boolean | null): void {
    // Refused while busy because a running creation has already sent its fields. A change now
    // would be followed by the link of the old choice being stored as if it matched the new one.
    if (this.busy || !this.valid) return;
    this.visibility.set(field, value ?? false);
    this.link = null;
    // Another choice of fields is another request, so it must not go out under the id of the
    // earlier one.
    this.operationId = newOperationId("bearer-share", this.host);
    this.changed();
  }

  /**
   * Returns separate segments and not a joined string, so each id stays one part of the path.
   */
  private meetingPath(...rest: string[]): string[] {
    return ["meetings", this.meetingId, ...rest];
  }

  private async ensure(): Promise<string | null> {
    // Passing the same link on again, for example copying it and then mailing it, costs no second
    // request.
    if (this.link !== null) return this.link;
    const answer = await this.host.send("POST", this.meetingPath("invitations"), {
      body: { operationId: this.operationId, expectedRevision: this.revision, generic: true, locale: this.host.language, visibility: Object.fromEntries(this.visibility) },
    });
    // The account may have changed or the sheet closed during the request. Null tells act to stop
    // quietly, without a failure line.
    if (!this.valid) return null;
    const url = answer["url"];
    let parsed: URL | null = null;
    try {
      parsed = typeof url === "string" ? new URL(url) : null;
    } catch {
      parsed = null;
    }
    if (parsed === null || parsed.protocol !== "https:") throw new NoLink();
    // Parsing served only as a check; the server's own text is kept, since the parsed form may be
    // written differently.
    this.link = url as string;
    const ids = answer["invitationIds"];
    const first: unknown = Array.isArray(ids) ? ids[0] : undefined;
    // Only the first id is used, and a number becomes text: [17] gives "17". An empty or missing
    // list gives null, so the link can be passed on but no Disable button appears.
    this.invitationId = typeof first === "string" ? first : typeof first === "number" ? String(first) : null;
    return this.link;
  }

  async act(action: LinkAction): Promise<void> {
    if (this.busy || !this.valid) return;
    // Set before the first await, so a second tap arriving while this action runs returns at the
    // check above.
    this.busy = true;
    this.changed();
    try {
      if (action === "revoke") await this.revoke();
      else {
        const link = await this.ensure();
        // Returning here still runs the finally block, which frees the buttons only if the state
        // is valid.
        if (link === null || !this.valid) return;
        await this.pass(action, link);
      }
    } catch {
      if (this.valid) this.message = MEETING_LINK_TEXTS.failed;
    } finally {
      // A state that is no longer valid stays busy and tells no one; its sheet draws nothing by
      // then.
      if (this.valid) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private async revoke(): Promise<void> {
    const id = this.invitationId;
    if (id === null) return;
    // The server's id becomes one path segment; one the path would change is refused unsent.
    if (pathSegment(id) !== id) throw new Error("An invitation id that a request path would change was refused.");
    await this.host.send("POST", this.meetingPath("invitations", id, "revoke"), { body: { operationId: newOperationId("revoke-share", this.host) } });
    if (!this.valid) return;
    // Reached only after the server has accepted. A refusal throws at the request above, leaving
    // the link, the id and the Disable button as they were.
    this.link = null;
    this.invitationId = null;
    // With a fresh id the next creation is a new request, not a repeat of the one that made the
    // disabled link.
    this.operationId = newOperationId("bearer-share", this.host);
    this.message = MEETING_LINK_TEXTS.disabled;
  }

  private async pass(action: Exclude<LinkAction, "revoke">, link: string): Promise<void> {
    const say = (text: BilingualText): string => text[this.host.language];
    switch (action) {
      case "copy":
        await this.host.copy(link, say(MEETING_LINK_TEXTS.copied));
        return;
      case "whatsapp": {
        const chat = clickToChatLink(this.host.clickToChatOrigin, link);
        // Thrown, not returned, so that act shows the failure line instead of ending as if the
        // chat had opened.
        if (chat === null) throw new Error("No click-to-chat origin is configured.");
        await this.host.open(chat);
        return;
      }
      case "email":
        await this.host.open(mailtoLink(say(MEETING_LINK_TEXTS.subject), link));
        return;
      case "more":
        await this.host.share(link);
        return;
      default: {
        // Fails to compile if an action is added to LinkAction without a case here.
        const never: never = action;
        throw new Error(`Unknown action ${String(never)}`);
      }
    }
  }
}
