/*
 * Turns the state of a Google Calendar link into words and controls, in English and Arabic. On the
 * row, googleRowValue words the last status or failure, while googleRowButton picks the single
 * button from the status alone. On the return screen, googleResultTitle weighs the collected facts
 * and gives an icon with a title. The functions are pure and hold no state, so the same input
 * gives the same texts, and the order of their checks settles which fact wins when several hold.
 */
import { BidiText } from "../../core/format/bidi_text";
import type { OGlassVariant, QuenActionRole } from "../../core/widgets/glass/o_glass_tokens";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";
import type { GoogleCalendarStatus, GoogleFlowProblem } from "../../data/integrations/google_calendar_api";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { GoogleConnectResult } from "../../domain/links/app_links";

/** The calendar row's and the return screen's fixed texts. */
export const GOOGLE_CALENDAR_TEXTS = {
  title: { en: "Google Calendar", ar: "تقويم Google" },
  done: { en: "Done", ar: "تم" },
  browserFailed: { en: "Could not open the browser.", ar: "تعذر فتح المتصفح." },
  startFailed: { en: "Could not start Google sign-in. Try again.", ar: "تعذر بدء تسجيل الدخول إلى Google. أعد المحاولة." },
  disconnectFailed: { en: "Could not disconnect. Try again.", ar: "تعذر الفصل. أعد المحاولة." },
  disconnectTitle: { en: "Disconnect Google Calendar?", ar: "فصل تقويم Google؟" },
  disconnectBody: {
    en: "New meetings will not get Google Meet links. Links already added keep working.",
    ar: "لن تحصل الاجتماعات الجديدة على روابط Google Meet. الروابط المضافة تبقى تعمل.",
  },
  cancel: { en: "Cancel", ar: "إلغاء" },
  disconnect: { en: "Disconnect", ar: "افصل" },
} as const satisfies Readonly<Record<string, BilingualText>>;

/** The row's message under its button. */
export type GoogleRowMessage = "browserFailed" | "startFailed" | "disconnectFailed";

/** What the row knows: the last status, the failure flags and whether it is at work. */
export interface GoogleCalendarRowView {
  readonly status: GoogleCalendarStatus | null;
  readonly loadFailed: boolean;
  readonly offline: boolean;
  readonly busy: boolean;
  /**
   * Names an entry of GOOGLE_CALENDAR_TEXTS, so each value of GoogleRowMessage must stay a key
   * there.
   */
  readonly message: GoogleRowMessage | null;
}

/** The line under the row's title; the first condition that holds decides. */
export function googleRowValue(view: Pick<GoogleCalendarRowView, "status" | "loadFailed" | "offline">): BilingualText {
  // A failed load outranks the status, so an earlier "connected" is not shown once loadFailed is
  // set. Being offline matters only together with a failure: offline with loadFailed false still
  // shows the last status.
  if (view.loadFailed && view.offline) return { en: "Unavailable offline", ar: "غير متاح دون اتصال" };
  if (view.loadFailed) return { en: "Try again later", ar: "أعد المحاولة لاحقاً" };
  const status = view.status;
  // Null without a failure means no status has arrived yet, which is different from
  // "disconnected".
  if (status === null) return { en: "Checking…", ar: "جارٍ التحقق…" };
  switch (status.state) {
    case "notConfigured":
      return { en: "Not available yet", ar: "غير متاح بعد" };
    case "disconnected":
      return { en: "Not connected", ar: "غير مرتبط" };
    case "connected":
      // In Arabic the address is a left-to-right run of its own, so it keeps its order.
      return status.email === null ? { en: "Connected", ar: "مرتبط" } : { en: `Connected · ${status.email}`, ar: `مرتبط · ${BidiText.ltr(status.email)}` };
    case "needsReconnect":
      return { en: "Reconnect needed", ar: "يلزم إعادة الربط" };
    default: {
      // The assignment to never makes the compiler reject this switch when a state is added
      // without a case. The throw covers a value that gets past the types at run time.
      const unknown: never = status.state;
      throw new Error(`Unknown calendar state ${String(unknown)}`);
    }
  }
}

/** The row's one button for a status. */
export interface GoogleRowButton {
  readonly label: BilingualText;
  readonly icon: GlyphName;
  readonly variant: OGlassVariant;
  readonly role: QuenActionRole | null;
  readonly testId: "google-connect" | "google-reconnect" | "google-disconnect";
  /**
   * Coarser than testId: connecting and reconnecting both carry "connect", so a handler needs two
   * branches for the three buttons.
   */
  readonly action: "connect" | "disconnect";
}

/** The button the last status offers; none before the first status or without a calendar link. */
export function googleRowButton(status: GoogleCalendarStatus | null): GoogleRowButton | null {
  // The optional chaining turns a null status into undefined, which lands in default together with
  // "notConfigured". Unlike the switch in googleRowValue, this one also compiles when a state has
  // no case, and such a state gets no button.
  switch (status?.state) {
    case "disconnected":
      return { label: { en: "Connect", ar: "اربط" }, icon: "link_rounded", variant: "secondary", role: null, testId: "google-connect", action: "connect" };
    case "needsReconnect":
      return { label: { en: "Reconnect Google", ar: "أعد ربط Google" }, icon: "refresh_rounded", variant: "primary", role: "primaryCommit", testId: "google-reconnect", action: "connect" };
    case "connected":
      return { label: { en: "Disconnect", ar: "افصل" }, icon: "link_off_rounded", variant: "destructive", role: "destructive", testId: "google-disconnect", action: "disconnect" };
    default:
      return null;
  }
}

/** What the return screen has found out. */
export interface GoogleResultFacts {
  /**
   * While this is false, googleResultTitle ignores the other three facts, so they may still be
   * incomplete.
   */
  readonly done: boolean;
  readonly problem: GoogleFlowProblem | null;
  readonly status: GoogleCalendarStatus | null;
  readonly result: GoogleConnectResult;
}

/** The return screen's icon and title; the first condition that holds decides. */
export function googleResultTitle(facts: GoogleResultFacts): { readonly icon: GlyphName; readonly text: BilingualText } {
  if (!facts.done) return { icon: "hourglass_empty_rounded", text: { en: "Checking Google Calendar…", ar: "جارٍ التحقق من تقويم Google…" } };
  // Checked before the connected status on purpose of order: with problem "mismatch" and state
  // "connected", the title still speaks of the other account and does not report success.
  if (facts.problem === "mismatch") return { icon: "no_accounts_rounded", text: { en: "This Google connection was started from another account", ar: "بدأ ربط Google هذا من حساب آخر" } };
  // A null status counts as not connected, so a finished check without a status can never end in
  // the success title.
  const connected = facts.status?.state === "connected";
  // Expiry gives way to a working link. With problem "expired" and state "connected" this line is
  // passed over and the next one reports success; with state "disconnected" the expiry title
  // shows.
  if (facts.problem === "expired" && !connected) return { icon: "timer_off_rounded", text: { en: "This connection expired. Try connecting again", ar: "انتهت مهلة الربط. حاول الربط مرة أخرى" } };
  if (connected) return { icon: "check_circle_rounded", text: { en: "Google Calendar connected", ar: "رُبط تقويم Google" } };
  // The result is consulted only after the status, so "cancelled" together with a connected
  // calendar still reads as connected.
  if (facts.result === "cancelled") return { icon: "info_outline", text: { en: "Google Calendar was not connected", ar: "لم يُربط تقويم Google" } };
  // What remains is a finished check without a connection, where neither a mismatch, an expiry nor
  // a cancellation explains it.
  return { icon: "error_outline_rounded", text: { en: "Couldn't connect Google Calendar", ar: "تعذر ربط تقويم Google" } };
}
