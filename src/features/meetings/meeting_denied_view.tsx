/*
 * Draws the panel that stands in place of a meeting its link cannot open. The denial picks a
 * title, a body and an icon from one table, with a separate wording for a signed-in account that
 * still has to verify its address. Only the verification case has buttons: one calls back to the
 * parent for sign-in, the other opens the meeting's web page, whose address is built from the
 * configured origin, the token and the minutes flag.
 */
import type { ReactNode } from "react";
import { appConfigProvider } from "../../state/app_providers";
import { externalUrlOpenerProvider } from "../../state/sharing_providers";
import { useT } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import type { GlyphName } from "../../core/widgets/icons/generated/material_glyphs";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { MeetingDenial } from "../../domain/meetings/meeting_sharing_records";
import "./meeting_invitation.css";

type Bilingual = { readonly en: string; readonly ar: string };

/**
 * Holds an entry for each MeetingDenial, which the Record type enforces, plus
 * verificationSignedIn. That extra key is not a denial but a second wording of
 * verificationRequired. Both verification bodies tell the reader to use the browser, so they
 * depend on the browser button being drawn with them.
 */
export const MEETING_DENIAL_TEXTS: Readonly<Record<MeetingDenial | "verificationSignedIn", { readonly title: Bilingual; readonly body: Bilingual; readonly icon: GlyphName }>> = {
  verificationRequired: {
    title: { en: "Sign in to view this invitation", ar: "سجّل الدخول لعرض هذه الدعوة" },
    body: { en: "This is a private meeting. Sign in with the email it was sent to, or open it in the browser to confirm that email.", ar: "هذا اجتماع خاص. سجّل الدخول بالبريد الذي أُرسلت إليه الدعوة، أو افتحها في المتصفح لتأكيد هذا البريد." },
    icon: "person_outline",
  },
  verificationSignedIn: {
    title: { en: "This invitation was sent to a different email", ar: "هذه الدعوة مرسلة إلى بريد آخر" },
    body: { en: "Open it in the browser to confirm the email it was sent to. Nothing about this meeting is shown until then.", ar: "افتحها في المتصفح لتأكيد البريد الذي أُرسلت إليه. لا يظهر شيء من الاجتماع قبل ذلك." },
    icon: "mail_outline_rounded",
  },
  privateLinkDisabled: {
    title: { en: "This link no longer works", ar: "هذا الرابط لم يعد يعمل" },
    body: { en: "The organizer made the meeting private. Ask them to invite your email.", ar: "جعل المنظم الاجتماع خاصاً. اطلب منه دعوة بريدك." },
    icon: "link_off_rounded",
  },
  revoked: {
    title: { en: "This invitation was revoked", ar: "أُلغيت هذه الدعوة" },
    body: { en: "The organizer withdrew this link. Ask them for a new invitation if you still need it.", ar: "سحب المنظم هذا الرابط. اطلب منه دعوة جديدة إن احتجت إليها." },
    icon: "link_off_rounded",
  },
  expired: {
    title: { en: "This invitation has expired", ar: "انتهت صلاحية هذه الدعوة" },
    body: { en: "Ask the organizer to invite you again.", ar: "اطلب من المنظم دعوتك مجدداً." },
    icon: "timer_off_rounded",
  },
  cancelled: {
    title: { en: "This meeting has been cancelled", ar: "أُلغي هذا الاجتماع" },
    body: { en: "There is nothing to join.", ar: "لا يوجد ما تنضم إليه." },
    icon: "event_busy_outlined",
  },
  unavailable: {
    title: { en: "This invitation is unavailable", ar: "هذه الدعوة غير متاحة" },
    body: { en: "It may have expired or been revoked. Check your connection and try again.", ar: "ربما انتهت صلاحيتها أو أُلغيت. تحقق من الاتصال وأعد المحاولة." },
    icon: "info_outline",
  },
};

const BUTTONS = {
  signIn: { en: "Sign in", ar: "تسجيل الدخول" },
  browser: { en: "Open in browser", ar: "افتح في المتصفح" },
} as const;

/** The web page of a link: the service's web origin, "/m/", the encoded token, and "/minutes" for the minutes page. */
export function meetingWebUri(origin: string, token: string, minutes: boolean): string {
  // Trailing slashes are cut from the origin so that a single one stands before m. With an origin
  // ending in two slashes, the token a/b and minutes true, the result is the bare origin followed
  // by /m/a%2Fb/minutes. The encoding keeps a slash or question mark in the token from changing
  // the path.
  return `${origin.replace(/\/+$/, "")}/m/${encodeURIComponent(token)}${minutes ? "/minutes" : ""}`;
}

export interface MeetingDeniedViewProps {
  readonly denial: MeetingDenial;
  /**
   * Passed as it is, not yet encoded: meetingWebUri encodes it, and a percent sign from an earlier
   * encoding would be encoded a second time.
   */
  readonly token: string;
  readonly minutes: boolean;
  readonly signedIn: boolean;
  /**
   * Left out or null, there is no sign-in button, and a signed-out reader of a verification denial
   * sees the browser button alone.
   */
  readonly onSignIn?: (() => void) | null;
}

/** Why a meeting link shows nothing, and for a private meeting the ways to prove the invited address. */
export function MeetingDeniedView({ denial, token, minutes, signedIn, onSignIn = null }: MeetingDeniedViewProps): ReactNode {
  const t = useT();
  const container = useContainer();
  const palette = useOrlavinColors();
  // signedIn changes the wording for verificationRequired only; a revoked link reads the same
  // whether or not an account is signed in.
  const texts = MEETING_DENIAL_TEXTS[denial === "verificationRequired" && signedIn ? "verificationSignedIn" : denial];
  // Taken from the denial and not from the chosen text key, so the signed-in wording keeps the
  // browser button too.
  const verification = denial === "verificationRequired";
  const openInBrowser = (): void => {
    // Origin and opener are read when the button is pressed, so the panel does not redraw for them
    // and uses the values of that moment.
    const origin = container.read(appConfigProvider).publicWebOrigin;
    // The catch absorbs a rejected opening, which would otherwise surface as an unhandled
    // rejection; the panel simply stays as it is.
    void container.read(externalUrlOpenerProvider)(meetingWebUri(origin, token, minutes)).catch(() => false);
  };
  // The test id carries the denial's own name, so the signed-in wording is still found under
  // verificationRequired. Signing in is the primary button while it is offered to a signed-out
  // reader, and the browser button takes that role once an account is signed in.
  return (
    <div className="meeting-denied" data-testid={`meeting-denied-${denial}`}>
      <GraphicIcon icon={texts.icon} size={40} color={palette.inkMuted} />
      <h2 className="meeting-denied__title" role="status" aria-live="polite">
        {t(texts.title)}
      </h2>
      <p className="meeting-denied__body">{t(texts.body)}</p>
      {verification && !signedIn && onSignIn !== null ? <OGlassButton label={t(BUTTONS.signIn)} icon="person_outline" variant="primary" onPressed={onSignIn} testId="meeting-sign-in" /> : null}
      {verification ? <OGlassButton label={t(BUTTONS.browser)} icon="open_in_new_rounded" variant={signedIn ? "primary" : "secondary"} onPressed={openInBrowser} testId="meeting-open-in-browser" /> : null}
    </div>
  );
}
