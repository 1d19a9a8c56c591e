/**
 * The dialog that offers back a photo picked while the app was ended: "Review photo" answers
 * true, "Discard" false, and any other way out none, which keeps the photo for a later start.
 */
import type { ReactNode } from "react";
import { bytesToBase64 } from "../../core/crypto/base64";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { ImageFormat } from "../../domain/media/image/image_format";

/**
 * Both languages carry the same keys, so the component picks one table and reads it without asking
 * about the language again. `manual` and `review` are alternative questions, of which one is
 * shown; `keep` labels the button that answers true.
 */
const TEXTS = {
  en: { title: "Photo recovered", manual: "Review this photo in manual mode? It will not be sent for analysis automatically.", review: "Review this photo before saving and analyzing it?", discard: "Discard", keep: "Review photo" },
  ar: { title: "تم استرجاع الصورة", manual: "هل تريد مراجعة الصورة في الوضع اليدوي؟ لن تُرسل للتحليل تلقائيًا.", review: "هل تريد مراجعة هذه الصورة قبل حفظها وتحليلها؟", discard: "تجاهل", keep: "مراجعة الصورة" },
} as const;

/**
 * Holds no state and does not close itself: each button only passes its answer to `close`, so the
 * caller decides what follows.
 */
export function PickerRecoveryPrompt({ photo, arabic, manual, close }: { readonly photo: Uint8Array; readonly arabic: boolean; readonly manual: boolean; readonly close: (answer: boolean) => void }): ReactNode {
  const texts = arabic ? TEXTS.ar : TEXTS.en;
  // The format comes from the bytes themselves, as no file name or MIME type is passed in. When it
  // is null the preview is left out, but the question and both buttons remain, so the photo can
  // still be kept or discarded. The bytes go into the `src` as a base64 data URL, so there is no
  // object URL to revoke.
  const format = ImageFormat.sniff(photo);
  return (
    <AppAlertDialog
      title={texts.title}
      content={
        <div className="picker-recovery">
          {format === null ? null : <img src={`data:${ImageFormat.mimeType(format)};base64,${bytesToBase64(photo)}`} alt="" style={{ blockSize: 160, inlineSize: "100%", objectFit: "contain" }} />}
          <p style={{ marginBlockStart: 12 }}>{manual ? texts.manual : texts.review}</p>
        </div>
      }
      actions={[
        <OGlassButton key="discard" label={texts.discard} variant="quiet" role="secondaryCancel" onPressed={() => close(false)} testId="picker-recovery-discard" />,
        <OGlassButton key="review" label={texts.keep} variant="primary" role="primaryCommit" onPressed={() => close(true)} testId="picker-recovery-review" />,
      ]}
      testId="picker-recovery-prompt"
    />
  );
}

/** Shows the prompt; a tap outside does not close it. */
export function showPickerRecoveryPrompt(modal: ModalContext, photo: Uint8Array, arabic: boolean, manual: boolean): Promise<boolean | null> {
  // The dialog's own `close` goes straight to the buttons, so their boolean becomes the promise's
  // value. Callers must tell null from false: a plain falsy test would treat a dialog that ended
  // without an answer as a discard.
  return showAppDialog<boolean>(modal, (close) => <PickerRecoveryPrompt photo={photo} arabic={arabic} manual={manual} close={close} />, { barrierDismissible: false });
}
