/*
 * Shows a bottom sheet through which a user writes to support, and reports how the sending went.
 * On mount it loads the account's reply address through the support gateway; the form then shows
 * that address, or a field for one when there is none. Sending checks the fields, posts the
 * trimmed text and ends in a thank-you state or an error line above the button. Answers that
 * arrive after the sheet is gone or the account has changed are dropped, and a change of user id
 * closes the sheet. The text and failure helpers are pure functions outside the component.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useStrings } from "../../core/localization/strings_scope";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { localAccountScopeProvider } from "../../state/app_providers";
import { userProvider } from "../../state/user_notifier";
import { useKeyboardInset } from "../../core/theme/media_data";
import { useRouteContext } from "../../core/navigation/route_context";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { ApiRejected } from "../../data/network/api_failure";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { supportGatewayProvider } from "./support_gateway";
import "../../core/widgets/controls/forms.css";
import "./support_contact_sheet.css";
import { EMAIL_MAX_LENGTH, hasEmailShape } from "../../core/text/email_address";

/**
 * The `as const satisfies` pair checks each entry against `BilingualText` yet keeps the exact
 * keys, so a misspelled key fails to compile.
 */
export const SUPPORT_TEXTS = {
  title: { en: "Contact Support", ar: "تواصل مع الدعم" },
  retry: { en: "Retry", ar: "حاول مجدداً" },
  loadError: { en: "Could not load your contact details. Please retry.", ar: "تعذّر تحميل بيانات التواصل. حاول مجدداً." },
  sent: { en: "Your message was sent to support.", ar: "تم إرسال رسالتك للدعم." },
  replyEmail: { en: "Reply email", ar: "البريد الإلكتروني للرد" },
  knownEmail: { en: "We’ll reply to your account email:", ar: "سنرد على بريد حسابك:" },
  message: { en: "How can we help?", ar: "كيف نقدر نساعدك؟" },
  emptyMessage: { en: "Write a message for support.", ar: "اكتب رسالتك للدعم." },
  badEmail: { en: "Enter a valid email address.", ar: "أدخل بريداً إلكترونياً صالحاً." },
  send: { en: "Send to Support", ar: "إرسال للدعم" },
  tooMany: { en: "You’ve sent several messages. Please wait a little before retrying.", ar: "أرسلت عدة رسائل. انتظر قليلاً ثم حاول مجدداً." },
  sendFailed: { en: "Could not send your message. Your text is kept here; please retry.", ar: "تعذّر إرسال رسالتك. النص محفوظ هنا؛ حاول مجدداً." },
} as const satisfies Record<string, BilingualText>;

export const REPLY_EMAIL_LIMIT = EMAIL_MAX_LENGTH;
/**
 * Counted by `limitText` in code points, so a message of 4000 emoji fits although its `length` is
 * 8000.
 */
export const MESSAGE_LIMIT = 4000;
const TOO_MANY_REQUESTS = 429;

/** At most `limit` characters of `text`, never cutting a character made of two code units in half. */
export function limitText(text: string, limit: number): string {
  // `Array.from` splits a string by code points: "😀a" has a `length` of 3 but gives two entries,
  // and a limit of 1 keeps the whole "😀". A sign joined from several code points, such as a family
  // emoji, counts as several and can still be cut between them.
  const characters = Array.from(text);
  return characters.length <= limit ? text : characters.slice(0, limit).join("");
}

/** Whether a typed reply address passes: no blank or "@" around one "@", a dot after it. */
export function validReplyEmail(input: string): boolean {
  // Blanks around the address are forgiven here because `send` trims it in the same way before
  // posting.
  return hasEmailShape(input.trim());
}

/** The line of a failed send: its own for a refusal for too many messages, one line for the rest. */
export function sendFailureText(error: unknown): BilingualText {
  // Errors that are not an `ApiRejected`, such as a delivery the service did not confirm, also get
  // the general line.
  return error instanceof ApiRejected && error.status === TOO_MANY_REQUESTS ? SUPPORT_TEXTS.tooMany : SUPPORT_TEXTS.sendFailed;
}

/**
 * The outcome of one check of the form: null means the field passed, otherwise it holds the line
 * to show beneath it.
 */
interface Fields {
  readonly email: BilingualText | null;
  readonly message: BilingualText | null;
}

/** The support contact sheet: the account's reply address (or a field for one) and the message. */
export function SupportContactSheet(): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  const gateway = useRead(supportGatewayProvider);
  const scope = useRead(localAccountScopeProvider);
  // Watched rather than read once, because the effect that closes the sheet depends on a render
  // when the user id changes.
  const userId = useWatch(userProvider, (profile) => profile.id);
  const route = useRouteContext();
  const keyboard = useKeyboardInset();
  // A ref keeps the value of the first render, so this stays the account the sheet was opened for
  // however often the sheet renders.
  const opened = useRef({ scope: scope.snapshot(), userId });
  const shown = useRef(false);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  // Null means the account has no address on file; that one value decides whether the field is
  // drawn, checked and sent.
  const [accountEmail, setAccountEmail] = useState<string | null>(null);
  const [loadError, setLoadError] = useState<BilingualText | null>(null);
  const [sendError, setSendError] = useState<BilingualText | null>(null);
  const [email, setEmail] = useState("");
  const [message, setMessage] = useState("");
  const [invalid, setInvalid] = useState<Fields>({ email: null, message: null });
  const messageRef = useRef<HTMLTextAreaElement | null>(null);

  // Results are taken only while the sheet is up and the account is the one it opened for.
  const current = (): boolean => shown.current && scope.isCurrent(opened.current.scope);

  // Serves both the first load and Retry. Setting `loading` first brings the spinner back in place
  // of the error. It handles its own failures, so callers need not await it.
  const load = async (): Promise<void> => {
    setLoading(true);
    setLoadError(null);
    try {
      const answer = await gateway.replyEmail();
      // Checked after the await, since the sheet may have closed or the account changed meanwhile;
      // without it, one account's address could show up for another.
      if (!current()) return;
      setAccountEmail(answer);
      setLoading(false);
    } catch {
      if (!current()) return;
      setLoading(false);
      setLoadError(SUPPORT_TEXTS.loadError);
    }
  };

  useEffect(() => {
    // Set in the effect rather than as the ref's first value, so that an effect run again after
    // its cleanup, as React's strict mode does in development, makes the sheet take results again.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, []);

  // Another account (or none) signed in: the sheet closes itself.
  useEffect(() => {
    // On the first run both ids are equal and nothing happens. Signing out counts as a change too
    // if it alters the id.
    if (userId !== opened.current.userId) route?.close(null);
  }, [userId, route]);

  // Both the form's submit event and the button lead here, so the state is checked again instead
  // of relying on the button being inactive. A failed address load blocks sending, because it is
  // then unknown whether an address must be asked for.
  const send = async (): Promise<void> => {
    if (!current() || loading || sending || sent || loadError !== null) return;
    // Both fields are checked before either can stop the send, so the user sees all the problems
    // at once. A known account address skips the address check.
    const checked: Fields = {
      email: accountEmail === null && !validReplyEmail(email) ? SUPPORT_TEXTS.badEmail : null,
      message: message.trim() === "" ? SUPPORT_TEXTS.emptyMessage : null,
    };
    // Stored even when both are null, which clears the lines left by an earlier attempt.
    setInvalid(checked);
    if (checked.email !== null || checked.message !== null) return;
    // Taking the focus away puts an on-screen keyboard down before the answer shows. The document
    // is reached through the message box, so without a mounted box this step is skipped.
    const focused = messageRef.current?.ownerDocument.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    setSending(true);
    setSendError(null);
    try {
      // For an account with an address, null is passed and the post carries no address; a typed
      // one goes out trimmed, just as it was checked.
      await gateway.send(accountEmail === null ? email.trim() : null, message.trim());
      if (!current()) return;
      setSending(false);
      // Nothing sets this back, so after a successful send the form does not return until the
      // sheet is opened anew.
      setSent(true);
    } catch (error) {
      if (!current()) return;
      setSending(false);
      // `message` and `email` are left untouched, so the text is still in the form for another
      // try. This line stays until the next send that passes the checks.
      setSendError(sendFailureText(error));
    }
  };

  // The order of the cases matters: loading comes first so that Retry shows the spinner, and the
  // load error comes before the form so that nobody fills in a form that `send` would refuse.
  let body: ReactNode;
  if (loading) {
    body = <div className="support-sheet__spinner" role="progressbar" aria-label={t(SUPPORT_TEXTS.title)} data-testid="support-loading" />;
  } else if (loadError !== null) {
    body = (
      <div className="support-sheet__state" data-testid="support-load-error">
        <p className="support-sheet__line">{t(loadError)}</p>
        <OGlassButton label={t(SUPPORT_TEXTS.retry)} variant="secondary" size="medium" onPressed={() => void load()} testId="support-retry" />
      </div>
    );
  } else if (sent) {
    body = (
      <div className="support-sheet__state" data-testid="support-sent">
        <GraphicIcon icon="check_circle_rounded" size={40} />
        <p className="support-sheet__line">{t(SUPPORT_TEXTS.sent)}</p>
      </div>
    );
  } else {
    body = (
      <form
        className="support-sheet__form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page in place of the
          // app.
          event.preventDefault();
          void send();
        }}
        onTouchMove={() => {
          // Dragging over the form drops the focus, which puts an on-screen keyboard away and
          // uncovers the rest of the sheet.
          const focused = messageRef.current?.ownerDocument.activeElement;
          if (focused instanceof HTMLElement) focused.blur();
        }}
      >
        {accountEmail === null ? (
          <label className="form-field">
            <span className="form-field__label">{t(SUPPORT_TEXTS.replyEmail)}</span>
            <input
              className="form-field__input form-field__input--regular support-sheet__input"
              type="email"
              dir="ltr"
              inputMode="email"
              autoComplete="email"
              enterKeyHint="next"
              value={email}
              disabled={sending}
              aria-invalid={invalid.email !== null}
              onChange={(event) => setEmail(limitText(event.currentTarget.value, REPLY_EMAIL_LIMIT))}
              onKeyDown={(event) => {
                // Enter in the address field moves on to the message; left to the browser, it
                // would submit the form before a message was written.
                if (event.key !== "Enter") return;
                event.preventDefault();
                messageRef.current?.focus();
              }}
              data-testid="support-email"
            />
            {invalid.email !== null ? <span className="support-sheet__invalid">{t(invalid.email)}</span> : null}
          </label>
        ) : (
          <div className="form-field" data-testid="support-account-email">
            <span className="form-field__label">{t(SUPPORT_TEXTS.knownEmail)}</span>
            <span className="support-sheet__address" dir="ltr">
              {accountEmail}
            </span>
          </div>
        )}
        <label className="form-field">
          <span className="form-field__label">{t(SUPPORT_TEXTS.message)}</span>
          <textarea
            ref={messageRef}
            className="form-field__input support-sheet__input support-sheet__message"
            rows={4}
            value={message}
            disabled={sending}
            aria-invalid={invalid.message !== null}
            onChange={(event) => setMessage(limitText(event.currentTarget.value, MESSAGE_LIMIT))}
            data-testid="support-message"
          />
          {invalid.message !== null ? <span className="support-sheet__invalid">{t(invalid.message)}</span> : null}
        </label>
        {sendError !== null ? (
          <p className="support-sheet__error" role="alert" aria-live="polite" data-testid="support-error">
            {t(sendError)}
          </p>
        ) : null}
        <OGlassButton label={t(SUPPORT_TEXTS.send)} variant="primary" size="large" expand pending={sending} onPressed={sending ? null : () => void send()} testId="support-send" />
      </form>
    );
  }

  // The keyboard's height is taken off the greatest height and added to the bottom padding, so the
  // content stays above the keyboard: at 300 px the limit is 85dvh less 300 px and the padding 320
  // px. The close button does nothing while a send is under way, so the user stays to see its
  // outcome.
  return (
    <div className="support-sheet" style={{ maxBlockSize: `calc(85dvh - ${keyboard}px)`, paddingBlockEnd: 20 + keyboard }} data-testid="support-sheet">
      <div className="support-sheet__top">
        <h2 className="form-heading support-sheet__title">{t(SUPPORT_TEXTS.title)}</h2>
        <ModalCloseButton onPressed={sending ? null : () => route?.close(null)} testId="support-close" />
      </div>
      <div className="support-sheet__body">{body}</div>
    </div>
  );
}

/** Opens the support contact sheet; settles when it closes. */
export async function showContactSupport(context: ModalContext): Promise<void> {
  // The wait lasts until the sheet closes, whether by its button or by a change of account, and no
  // result is handed back. Without a theme in the context the background is passed as null.
  await showGlassModalBottomSheet<void>(context, {
    builder: () => <SupportContactSheet />,
    useRootNavigator: true,
    isScrollControlled: true,
    useSafeArea: true,
    backgroundColor: context.theme?.palette.sheet ?? null,
  });
}
