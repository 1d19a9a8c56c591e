import { useEffect, useRef, useState, type ReactNode } from "react";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { useRead } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { resultCardServicesProvider } from "./result_card_providers";
import "./result_turn_views.css";

export const EMPTY_SEARCH_TEXTS = {
  nothing: { en: "Nothing matches that.", ar: "ما لقيت شيئاً بهذا الاسم." },
  addNote: { en: "Add as a note", ar: "إضافتها كمعلومة" },
  formFailed: { en: "Could not open the form. Try again.", ar: "تعذّر فتح النموذج الآن. حاول مجدداً." },
} as const satisfies Record<string, BilingualText>;

export interface EmptySearchReplyProps {
  readonly message: string;
  readonly showMessage: boolean;
  readonly allowNote: boolean;
  /** The offer to create an appointment from the words, shown instead of the note button. */
  readonly offer?: ReactNode;
  readonly arabic: boolean;
}

/**
 * The reply to a search that found nothing: the server's line (or a default one) and either the
 * offer to create an appointment or "Add as a note", which opens the new-note form over home with
 * home voice quiet while it is open. Every sheet it opens is closed exactly once, whatever fails.
 */
export function EmptySearchReply({ message, showMessage, allowNote, offer = null, arabic }: EmptySearchReplyProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const services = useRead(resultCardServicesProvider);
  const homeVoice = useRead(homeVoiceProvider.notifier);
  const messenger = useSnackBarMessenger();
  const modal = useModalContext();
  const [busy, setBusy] = useState(false);
  // The tap reads this at once; the state only redraws the button.
  const busyNow = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);

  const addNote = async (): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    const before = services.accountFence();
    const sameUser = (): boolean => services.accountFence().userId === before.userId;
    const failed = (): void => {
      if (mounted.current && sameUser()) messenger?.show({ content: say(EMPTY_SEARCH_TEXTS.formFailed) });
    };
    homeVoice.sheetOpened();
    try {
      let quiet = true;
      try {
        await homeVoice.quiet("write");
      } catch {
        quiet = false;
        failed();
      }
      const after = services.accountFence();
      if (quiet && mounted.current && after.equals(before)) {
        try {
          await services.openNoteForm(modal);
        } catch {
          failed();
        }
      }
    } finally {
      homeVoice.sheetClosed();
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const trimmed = message.trim();
  return (
    <div className="empty-search" data-testid="empty-search-reply">
      {showMessage ? (
        <div style={textStyleCss(typography.body, scaler)} data-testid="empty-search-message">
          {trimmed === "" ? say(EMPTY_SEARCH_TEXTS.nothing) : message}
        </div>
      ) : null}
      {offer !== null ? (
        <div className="empty-search__below">{offer}</div>
      ) : allowNote ? (
        <div className="empty-search__below">
          <OGlassButton
            label={say(EMPTY_SEARCH_TEXTS.addNote)}
            icon="add_rounded"
            variant="secondary"
            size="medium"
            shape="roundedRect"
            onPressed={busy ? null : () => fireAndForget(addNote(), "empty search note")}
            testId="empty-search-add-note"
          />
        </div>
      ) : null}
    </div>
  );
}
