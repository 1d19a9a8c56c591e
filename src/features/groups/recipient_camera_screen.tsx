/*
 * Shows the screen that turns a photo of a list into recipients, and opens it for a caller who
 * awaits the result. The component builds one RecipientCameraState and gives it functions for
 * picking, recognising, closing and reading the current account; the state does the work and the
 * component redraws on its changes. Taps and typing go to the state's methods, and the rows,
 * message and button states are read back from it. The result travels through the route's close to
 * the promise that openRecipientCamera awaits.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { sessionRevisionProvider } from "../../state/app_providers";
import type { RouteNavigation } from "../../core/navigation/route_navigation";
import { userProvider } from "../../state/user_notifier";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassCheckbox } from "../../core/widgets/controls/o_glass_checkbox";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { localDocumentOcrProvider } from "../../data/media/local_document_ocr";
import type { GroupMemberInput } from "../../domain/groups/group_member_input";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { imageDataAddress } from "../../domain/media/image/image_data_address";
import { imagePickerPortProvider, systemStillImagePickerProvider } from "../../state/image_picker";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import { RECIPIENT_EMAIL_FIELD_LIMIT, RECIPIENT_LOW_CONFIDENCE, RECIPIENT_NAME_FIELD_LIMIT, recipientEmailValid, RecipientCameraState, type EditableRecipient, type RecipientMessage } from "./recipient_camera_state";
import "../../core/widgets/controls/forms.css";
import "./recipient_camera.css";

/**
 * The spaces and the dot inside validSelected and extracted belong to the count line, which is
 * joined from four pieces: 3 valid rows of 4 read "3 valid selected · 4 extracted".
 */
export const RECIPIENT_CAMERA_TEXTS = {
  title: { en: "Extract from photo", ar: "استخراج من صورة" },
  back: { en: "Back", ar: "رجوع" },
  camera: { en: "Take photo", ar: "تصوير القائمة" },
  gallery: { en: "Choose photo", ar: "اختر صورة" },
  validSelected: { en: " valid selected · ", ar: " عنوان صحيح محدد · " },
  extracted: { en: " extracted", ar: " مستخرج" },
  name: { en: "Name", ar: "الاسم" },
  email: { en: "Email", ar: "البريد" },
  checkAddress: { en: "Check this address", ar: "راجع هذا العنوان" },
  lowConfidence: { en: "Low confidence — check carefully", ar: "ثقة منخفضة — راجع بعناية" },
  addRow: { en: "Add row", ar: "أضف صفاً" },
  finish: { en: "Use selected recipients", ar: "استخدم المستلمين المحددين" },
  photo: { en: "The photo that was read", ar: "الصورة المقروءة" },
  reading: { en: "Reading the photo…", ar: "جارٍ قراءة الصورة…" },
} as const;

/**
 * Keyed by RecipientMessage, so a new message in the state does not compile until it has its words
 * here.
 */
const MESSAGES: Readonly<Record<RecipientMessage, BilingualText>> = {
  review: { en: "Review each name and email before using this list.", ar: "راجع كل اسم وبريد قبل استخدام القائمة." },
  none: { en: "No email addresses found. Try a sharper photo or add a row.", ar: "لم نعثر على عناوين بريد. جرّب صورة أوضح أو أضف صفاً." },
  unreadable: { en: "Could not read this image. Try again or enter emails manually.", ar: "تعذرت قراءة الصورة. أعد المحاولة أو أدخل العناوين يدوياً." },
  invalidSelected: { en: "Correct the selected invalid emails first.", ar: "صحّح عناوين البريد المحددة أولاً." },
};

/** The photo is shown this many pixels wide at most; it is read at full size. */
const PREVIEW_WIDTH = 600;

/**
 * Reads e-mail addresses, with names where the photo shows them, from a photo of a list taken on
 * the device; every row is reviewed before the selected ones go back to the opener. Nothing of
 * the photo leaves the device.
 */
export function RecipientCameraScreen(): ReactNode {
  const container = useContainer();
  const route = useRouteContext();
  // Any language other than English is shown in Arabic, which also sets the right-to-left
  // direction below.
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  // The initialiser form keeps one state object for the life of the component. Built on every
  // render, it would lose the rows and take whichever account is current as its owner.
  const [state] = useState(
    () =>
      new RecipientCameraState({
        // This and the session revision are functions, not values: the state calls them again
        // after each wait to compare with what it noted at construction.
        userId: () => container.read(userProvider).id,
        sessionRevision: () => container.read(sessionRevisionProvider),
        pickGallery: (maxSide, quality) => container.read(systemStillImagePickerProvider).pick({ maxSide, quality }),
        takePhoto: (maxSide, quality) => {
          const picker = container.read(imagePickerPortProvider);
          // Without a camera picker the answer is null, the same as a cancelled pick, so capture
          // ends with the rows and photo untouched.
          return picker === null ? Promise.resolve(null) : picker.pick({ source: "camera", maxSide, quality });
        },
        // No result from the recogniser becomes null, which capture turns into an empty list and
        // the "none" message.
        recognize: async (bytes) => (await container.read(localDocumentOcrProvider).recognize(bytes))?.lines ?? null,
        close: (result) => route?.close(result),
        // Without a route there is no frame to wait for, so the callback runs at once; otherwise
        // it would never run.
        afterFrame: (callback) => (route === null ? callback() : route.afterNextFrame(callback)),
      }),
  );
  useStateChanges(state);

  useEffect(() => {
    // Needed because React's strict mode runs the cleanup and then this effect again on the same
    // state. After dispose the state counts as not shown, and without attach it would refuse every
    // capture and edit.
    state.attach();
    // Can be called on any change, since scopeChanged compares account and session itself and does
    // nothing while both still match.
    const check = (): void => state.scopeChanged();
    const stops = [container.listen(userProvider.select((user) => user.id), check), container.listen(sessionRevisionProvider, check)];
    // The listeners stop before the state is disposed. Disposing also drops the rows and the
    // photo, so neither outlives the view.
    return () => {
      for (const stop of stops) stop();
      state.dispose();
    };
  }, [container, state]);
  // The guard is a function that reads busy at the moment it is asked, so it need not be
  // registered again when a capture starts or ends. What guardPop returns serves as the effect's
  // cleanup.
  useEffect(() => route?.guardPop?.(() => state.busy), [route, state]);

  const image = state.image;
  // Rebuilt only when the photo's byte array is another one. Typing in a row redraws the screen on
  // each key, and encoding a photo of several megabytes each time would be slow.
  const source = useMemo(() => (image === null ? null : imageDataAddress(image)), [image]);

  // This return must stay below the hooks, which React needs in the same order on every render.
  // The state sets closed before the route closes a frame later, so the former account's rows
  // disappear first.
  if (state.closed) return <div className="recipient-camera__empty" />;
  const busy = state.busy;
  return (
    <OrlavinScreen background="list" testId="recipient-camera">
      <div className="recipient-camera" dir={language === "ar" ? "rtl" : "ltr"}>
        <header className="recipient-camera__header">
          <OGlassIconButton icon="arrow_back_rounded" semanticLabel={say(RECIPIENT_CAMERA_TEXTS.back)} onPressed={busy ? null : () => route?.close(null)} testId="recipient-camera-back" />
          <h1 className="recipient-camera__title">{say(RECIPIENT_CAMERA_TEXTS.title)}</h1>
        </header>
        <div className="recipient-camera__body">
          {source === null ? null : <img className="recipient-camera__photo" src={source} width={PREVIEW_WIDTH} alt={say(RECIPIENT_CAMERA_TEXTS.photo)} decoding="async" data-testid="recipient-photo" />}
          <div className="recipient-camera__actions" data-testid="recipient-photo-actions">
            <OGlassButton label={say(RECIPIENT_CAMERA_TEXTS.camera)} icon="photo_camera_outlined" variant="primary" expand onPressed={busy ? null : () => void state.capture("camera")} testId="recipient-take-photo" />
            <OGlassButton label={say(RECIPIENT_CAMERA_TEXTS.gallery)} icon="folder_outlined" variant="secondary" expand onPressed={busy ? null : () => void state.capture("gallery")} testId="recipient-choose-photo" />
          </div>
          {busy ? <div className="recipient-camera__progress" role="progressbar" aria-label={say(RECIPIENT_CAMERA_TEXTS.reading)} data-testid="recipient-progress" /> : null}
          <p className="recipient-camera__message" aria-live="polite" data-testid="recipient-message">
            {state.message === null ? null : say(MESSAGES[state.message])}
          </p>
          <p className="recipient-camera__count" data-testid="recipient-review-count">
            {state.validSelected}
            {say(RECIPIENT_CAMERA_TEXTS.validSelected)}
            {state.rows.length}
            {say(RECIPIENT_CAMERA_TEXTS.extracted)}
          </p>
          <ol className="recipient-camera__rows">
            {state.rows.map((row, index) => (
              <RecipientRowCard key={row.key} row={row} index={index} busy={busy} state={state} say={say} />
            ))}
          </ol>
          <div className="recipient-camera__add">
            <OGlassButton label={say(RECIPIENT_CAMERA_TEXTS.addRow)} icon="add_rounded" variant="quiet" onPressed={state.canAddRow ? () => state.addRow() : null} testId="recipient-add-row" />
          </div>
        </div>
        <footer className="recipient-camera__footer">
          <OGlassButton label={say(RECIPIENT_CAMERA_TEXTS.finish)} icon="check_rounded" variant="primary" expand onPressed={state.canFinish ? () => state.finish() : null} testId="recipient-use-selected" />
        </footer>
      </div>
    </OrlavinScreen>
  );
}

/**
 * Edits go by the row's key, while index serves the test ids. Busy disables the checkbox but not
 * the two fields, matching setSelected, which ignores calls during a capture, and setName and
 * setEmail, which accept them.
 */
function RecipientRowCard({ row, index, busy, state, say }: { readonly row: EditableRecipient; readonly index: number; readonly busy: boolean; readonly state: RecipientCameraState; readonly say: (text: BilingualText) => string }): ReactNode {
  // Judged whether or not the row is selected, so a freshly added row, its address still empty,
  // shows the error at once.
  const invalid = !recipientEmailValid(row);
  // Built from the key so it is unique in the list; the input refers to it only while the error
  // paragraph is drawn.
  const errorId = `recipient-email-error-${row.key}`;
  return (
    <li className="recipient-camera__row" data-testid={`recipient-row-${index}`}>
      <OGlassCheckbox value={row.selected} semanticLabel={row.email.trim() === "" ? say(RECIPIENT_CAMERA_TEXTS.email) : row.email.trim()} onChanged={busy ? null : (selected) => state.setSelected(row.key, selected)} testId={`recipient-row-select-${index}`} />
      <div className="recipient-camera__fields">
        <label className="compact-field">
          <span className="compact-field__label">{say(RECIPIENT_CAMERA_TEXTS.name)}</span>
          <input className="compact-field__input" type="text" value={row.name} maxLength={RECIPIENT_NAME_FIELD_LIMIT} onChange={(event) => state.setName(row.key, event.currentTarget.value)} data-testid={`recipient-row-name-${index}`} />
        </label>
        <label className="compact-field">
          <span className="compact-field__label">{say(RECIPIENT_CAMERA_TEXTS.email)}</span>
          <input
            className="compact-field__input"
            type="email"
            inputMode="email"
            dir="ltr"
            autoComplete="off"
            value={row.email}
            maxLength={RECIPIENT_EMAIL_FIELD_LIMIT}
            aria-invalid={invalid}
            aria-describedby={invalid ? errorId : undefined}
            onChange={(event) => state.setEmail(row.key, event.currentTarget.value)}
            data-testid={`recipient-row-email-${index}`}
          />
        </label>
        {invalid ? (
          <p id={errorId} className="recipient-camera__error" data-testid={`recipient-row-error-${index}`}>
            {say(RECIPIENT_CAMERA_TEXTS.checkAddress)}
          </p>
        ) : null}
        {row.confidence < RECIPIENT_LOW_CONFIDENCE ? (
          <p className="recipient-camera__low" data-testid={`recipient-row-low-${index}`}>
            {say(RECIPIENT_CAMERA_TEXTS.lowConfidence)}
          </p>
        ) : null}
      </div>
    </li>
  );
}

/** Pushes the photo screen over the app; settles with the reviewed recipients, or none when left without them. */
export async function openRecipientCamera(navigation: RouteNavigation | null): Promise<GroupMemberInput[] | null> {
  // With nowhere to push the page, the caller gets the same null as when the user leaves without
  // recipients.
  if (navigation === null) return null;
  const result = await navigation.pushPage(() => <RecipientCameraScreen />, { onRoot: true });
  // The page may settle with anything, so the array test guards the cast; the elements themselves
  // are not checked. Null and an empty list both come back as null, so a caller who gets a list
  // can rely on at least one recipient.
  return Array.isArray(result) && result.length > 0 ? (result as GroupMemberInput[]) : null;
}
