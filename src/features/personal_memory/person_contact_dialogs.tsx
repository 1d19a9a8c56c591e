/**
 * The quick card's two questions before a reach: which number, and the number and country of one
 * that must be confirmed. Both are shown only while the card is still valid; an account switch
 * closes them with no answer.
 */
import { useEffect, useState, type ReactNode } from "react";
import { userProvider } from "../../state/user_notifier";
import { BidiText } from "../../core/format/bidi_text";
import { useStrings } from "../../core/localization/strings_scope";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useWatch } from "../../core/providers/provider_scope";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { phoneCountryTable } from "../../domain/personal_memory/generated/phone_countries";
import { normalizePersonPhone } from "../../domain/personal_memory/phone_normalization";
import { choosePhoneCountry } from "./country_picker";
import "./person_contact_dialogs.css";

/**
 * The wording of both dialogs in the two languages. The satisfies clause checks that each entry
 * has both languages, while as const keeps the exact keys for the lookups below. Two pairs are
 * alternatives within the confirm dialog: fromNotes or confirm for the explanation, and
 * openWhatsApp or call for the commit button.
 */
export const CONTACT_DIALOG_TEXTS = {
  choose: { en: "Choose a phone number", ar: "اختر رقم الهاتف" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  confirmTitle: { en: "Confirm phone number", ar: "تأكيد رقم الهاتف" },
  fromNotes: { en: "This number is in the saved work notes. Confirm the number and country before contacting this person.", ar: "هذا الرقم موجود في وصف العمل المحفوظ. تأكد من الرقم والبلد قبل التواصل مع الشخص." },
  confirm: { en: "Confirm the number and country before contacting this person.", ar: "تأكد من الرقم والبلد قبل التواصل مع الشخص." },
  chooseCountry: { en: "Choose country", ar: "اختر الدولة" },
  phoneNumber: { en: "Phone number", ar: "رقم الهاتف" },
  openWhatsApp: { en: "Open WhatsApp", ar: "فتح واتساب" },
  call: { en: "Call", ar: "اتصال" },
} as const satisfies Record<string, BilingualText>;

/** The number field holds at most this many characters. */
export const CONTACT_PHONE_LIMIT = 24;

/**
 * Picks the wording from the app's current strings. Any language other than "en" is treated as
 * Arabic, so there is no third outcome. The flag is returned beside the function because the
 * country label chooses between two table columns, not between two texts.
 */
function useSay(): { readonly arabic: boolean; readonly say: (text: BilingualText) => string } {
  const arabic = stringsLanguage(useStrings()) !== "en";
  return { arabic, say: (text) => textIn(arabic ? "ar" : "en", text) };
}

/**
 * The content of a dialog while the card that opened it is valid; once it is not (another
 * account), nothing, and the dialog closes itself after the frame.
 */
function ProtectedDialog({ valid, close, children }: { readonly valid: () => boolean; readonly close: () => void; readonly children: ReactNode }): ReactNode {
  // The watched value is not used; the subscription is what matters. valid() is a plain function
  // that cannot cause a render, so without this line an account change would leave the old dialog
  // standing until something else rendered it.
  useWatch(userProvider);
  const shown = valid();
  // Closing waits for an effect because it changes state outside this component, which must not
  // happen during render. The content is already gone by then, since the same render returned
  // null.
  useEffect(() => {
    if (!shown) close();
  }, [shown, close]);
  return shown ? children : null;
}

/** The phone to reach: the only one at once, else the user's choice (none when cancelled or dismissed). */
export async function choosePersonPhone(context: ModalContext, phones: readonly string[], valid: () => boolean): Promise<string | null> {
  // With one phone there is nothing to ask, so no dialog opens and valid() is not consulted here;
  // runContact makes its own check after the wait. An empty list does open the dialog, with Cancel
  // as its only button.
  if (phones.length === 1) return phones[0]!;
  // Closing without a value, from Cancel or from the guard, gives the caller null, which
  // runContact treats as a quiet end with no notice.
  return showAppDialog<string>(context, (close) => (
    <ProtectedDialog valid={valid} close={() => close()}>
      <ChoosePhoneDialog phones={phones} close={close} />
    </ProtectedDialog>
  ));
}

/**
 * Each button closes the dialog with the exact string it was given, because runContact uses that
 * string to find the saved entry again. Keys and test ids come from the position, so the same
 * number listed twice still makes two distinct rows. The left-to-right wrapper keeps a leading
 * plus sign in place under Arabic.
 */
function ChoosePhoneDialog({ phones, close }: { readonly phones: readonly string[]; readonly close: (value?: string) => void }): ReactNode {
  const { say } = useSay();
  return (
    <AppAlertDialog
      title={say(CONTACT_DIALOG_TEXTS.choose)}
      content={
        <div className="contact-dialog__phones">
          {phones.map((phone, index) => (
            <div key={index} dir="ltr">
              <OGlassButton label={phone} variant="secondary" expand onPressed={() => close(phone)} testId={`contact-phone-choice-${index}`} />
            </div>
          ))}
        </div>
      }
      actions={[<OGlassButton key="cancel" label={say(CONTACT_DIALOG_TEXTS.cancel)} variant="quiet" role="secondaryCancel" onPressed={() => close()} testId="contact-phone-cancel" />]}
      testId="contact-phone-chooser"
    />
  );
}

/**
 * What runContact knows about the chosen number when it has no canonical form or was recovered
 * from notes. raw is the text the field starts with, and country is null when the saved entry
 * names none. fromNotes changes only the explanation and whatsApp only the commit label; neither
 * affects how the number is normalized.
 */
export interface ConfirmNumberRequest {
  readonly raw: string;
  readonly country: string | null;
  readonly fromNotes: boolean;
  readonly whatsApp: boolean;
}

/** The number confirmed in international form, or none when the user cancels. */
export async function confirmInternationalNumber(context: ModalContext, request: ConfirmNumberRequest, valid: () => boolean): Promise<string | null> {
  // valid is handed over twice for different moments: the wrapper checks it on render, and the
  // dialog checks it again when the country picker returns.
  return showAppDialog<string>(context, (close) => (
    <ProtectedDialog valid={valid} close={() => close()}>
      <ConfirmNumberDialog request={request} valid={valid} close={close} />
    </ProtectedDialog>
  ));
}

/** The country's name in the language and its calling code; the bare code for one the table lacks. */
function _countryLabel(code: string, arabic: boolean): string {
  // A row with the English name "Oman" and the code "+968" reads "Oman +968". A country code
  // without a row is shown as it is, so the button never has an empty label for it.
  const row = phoneCountryTable.get(code);
  return row === undefined ? code : `${arabic ? row.ar : row.en} ${row.code}`;
}

function ConfirmNumberDialog({ request, valid, close }: { readonly request: ConfirmNumberRequest; readonly valid: () => boolean; readonly close: (value?: string) => void }): ReactNode {
  // The flag is needed for the country label and the function for the other wording.
  const { arabic, say } = useSay();
  // The picker opens from the dialog, so its sheet stands over the dialog rather than under it.
  const dialogContext = useModalContext();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const [typed, setTyped] = useState(request.raw);
  // A saved country wins over one read from the number itself, and null leaves the button asking
  // for a choice. The initializer runs once, so editing the number later does not change the
  // country; only the picker does.
  const [country, setCountry] = useState<string | null>(() => request.country ?? normalizePersonPhone(request.raw).country);
  // A holder that stays the same object across renders. Writing to its field causes no render, and
  // a pending picker callback reads the present value instead of one captured when it started.
  const [mounted] = useState(() => ({ current: true }));
  useEffect(() => {
    // Set again here and not only in the initial state, because React's Strict Mode runs the
    // cleanup and then the effect once more in development; the flag would otherwise stay false
    // and picks would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [mounted]);
  // Worked out afresh on each render from the typed text and the country, so the preview and the
  // value returned on confirm are the same string. While it is null the preview is absent and the
  // commit button has no action, so an unnormalized number cannot be returned. Without a country
  // the options stay empty, leaving the number to be judged by itself.
  const offered = normalizePersonPhone(typed, country === null ? {} : { selectedCountry: country }).normalizedValue;
  const pickCountry = async (): Promise<void> => {
    const chosen = await choosePhoneCountry(dialogContext, { selected: country });
    // The dialog may have closed or the account changed while the picker was open, so both are
    // checked before the state is touched. A dismissed picker gives null and keeps the earlier
    // country.
    if (chosen !== null && mounted.current && valid()) setCountry(chosen);
  };
  // Counts code points, not UTF-16 units. For ordinary phone characters the two agree:
  // "+96891234567" has twelve, shown as "12/24".
  const count = Array.from(typed).length;
  return (
    <AppAlertDialog
      title={say(CONTACT_DIALOG_TEXTS.confirmTitle)}
      content={
        <div className="contact-dialog__confirm">
          <p className="contact-dialog__text" style={textStyleCss(typography.body, scaler)}>
            {say(request.fromNotes ? CONTACT_DIALOG_TEXTS.fromNotes : CONTACT_DIALOG_TEXTS.confirm)}
          </p>
          <div className="contact-dialog__country">
            <OGlassButton label={country === null ? say(CONTACT_DIALOG_TEXTS.chooseCountry) : _countryLabel(country, arabic)} icon="expand_more_rounded" iconAfter variant="quiet" shape="capsule" size="small" onPressed={() => pickCountry()} testId="contact-phone-country" />
          </div>
          <label className="contact-dialog__field">
            <span style={textStyleCss(typography.bodyMuted, scaler)}>{say(CONTACT_DIALOG_TEXTS.phoneNumber)}</span>
            <input className="contact-dialog__input" type="tel" inputMode="tel" dir="ltr" maxLength={CONTACT_PHONE_LIMIT} value={typed} onChange={(event) => setTyped(event.currentTarget.value)} data-testid="contact-phone-input" />
            <span className="contact-dialog__counter" style={textStyleCss({ ...typography.bodyMuted, fontSize: 12 }, scaler)} data-testid="contact-phone-counter">
              {`${count}/${CONTACT_PHONE_LIMIT}`}
            </span>
          </label>
          {offered !== null ? (
            <span className="contact-dialog__offered" dir="ltr" style={textStyleCss(typography.body, scaler)} data-testid="contact-phone-offered">
              {BidiText.ltr(offered)}
            </span>
          ) : null}
        </div>
      }
      actions={[
        <OGlassButton key="cancel" label={say(CONTACT_DIALOG_TEXTS.cancel)} variant="quiet" role="secondaryCancel" onPressed={() => close()} testId="contact-phone-cancel" />,
        <OGlassButton key="confirm" label={say(request.whatsApp ? CONTACT_DIALOG_TEXTS.openWhatsApp : CONTACT_DIALOG_TEXTS.call)} variant="primary" role="primaryCommit" onPressed={offered === null ? null : () => close(offered)} testId="contact-phone-confirm" />,
      ]}
      testId="contact-phone-dialog"
    />
  );
}
