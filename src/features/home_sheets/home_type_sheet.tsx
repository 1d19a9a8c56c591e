/*
 * Shows a one-field composer over home and resolves to the trimmed text plus what to open next, or
 * null when closed without an answer. Each keystroke goes both to the form's state, which drives
 * the display, and to the shared draft, from which the next opening starts. The buttons and the
 * Enter key all end in one function that checks the account and the text, then closes. That
 * function and the account-change effect share a flag, so the form answers once at most.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { useKeyboardInset } from "../../core/theme/media_data";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { KeyboardDismissHost } from "../../core/widgets/frames/keyboard_dismiss_host";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { homeTextInputAvailableProvider } from "../../state/capability_state";
import { userProvider } from "../../state/user_notifier";
import { FIELD_HINT } from "../composer/composer";
import { useFieldFocusAfterFrame } from "./sheet_frame";
import type { HomeTypeNext, HomeTypeResult } from "./home_sheets";
import { homeTypingDraftProvider } from "../../state/home_typing_draft";
import "./forms/manual_reminder_form.css";

export const TYPE_SHEET_TEXTS = {
  attach: { en: "Attach", ar: "إرفاق" },
  send: { en: "Send", ar: "إرسال" },
  speak: { en: "Speak", ar: "التحدث" },
} as const satisfies Record<string, BilingualText>;

const TRANSPARENT = 0x00000000;
/**
 * Upper limit for the field's height in rows; longer text scrolls inside it.
 */
const FIELD_MAX_LINES = 4;

/**
 * Opens the compact composer over home: the typed text with what to open next (the attachment
 * picker or the microphone), or with none to send it; none when closed without an answer. The
 * text being typed outlives the sheet in the home typing draft. The keyboard goes down after it.
 */
export async function showHomeTypeSheet(context: ModalContext): Promise<HomeTypeResult | null> {
  try {
    return await showGlassModalBottomSheet<HomeTypeResult>(context, {
      // The form reports "no answer" as null, but the sheet's close takes a missing value for
      // that, hence the conversion.
      builder: (close) => <HomeTypeForm close={(result) => close(result ?? undefined)} />,
      useRootNavigator: true,
      isScrollControlled: true,
      enableDrag: false,
      backgroundColor: TRANSPARENT,
      barrierColor: TRANSPARENT,
      elevation: 0,
    });
  } finally {
    // In finally, so the keyboard is dismissed after an answer, a dismissal or an error alike.
    KeyboardDismissHost.dismiss();
  }
}

function HomeTypeForm({ close }: { readonly close: (result: HomeTypeResult | null) => void }): ReactNode {
  const container = useContainer();
  const arabic = stringsLanguage(useStrings()) !== "en";
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const keyboard = useKeyboardInset();
  const available = useWatch(homeTextInputAvailableProvider);
  const userId = useWatch(userProvider.select((user) => user.id));
  // The account the sheet was opened for. The lazy initial state fixes it at the first render, so
  // later renders can compare the watched id with it.
  const [owner] = useState(() => container.read(userProvider).id);
  // The draft is read only at the first render; afterwards this state leads and change() copies it
  // back to the draft.
  const [text, setText] = useState(() => container.read(homeTypingDraftProvider.notifier).value);
  // Raised by the first thing that ends the form and never lowered, so a double press or an
  // account change during closing can't give a second answer.
  const finishing = useRef(false);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const route = useRouteContext();
  const closeRef = useRef(close);
  // The account-change callback runs a frame later and should call the close of the latest render.
  closeRef.current = close;

  useFieldFocusAfterFrame(field);
  // Another account signed in under the sheet: it closes without an answer.
  useEffect(() => {
    // On the first render both ids normally agree and nothing happens. A form already finishing
    // keeps the answer it has given.
    if (userId === owner || finishing.current) return;
    finishing.current = true;
    route?.afterNextFrame(() => closeRef.current(null));
  }, [userId, owner, route]);

  const change = (value: string): void => {
    setText(value);
    // Written on each change and not on closing, so the text survives even a dismissal that
    // bypasses finish.
    container.read(homeTypingDraftProvider.notifier).value = value;
  };
  const finish = (next: HomeTypeNext | null): void => {
    // Reads the account straight from the container: a press can come after the account changed
    // but before the form has rendered again, and the old text must not be answered then.
    if (finishing.current || container.read(userProvider).id !== owner) return;
    const trimmed = text.trim();
    // Only sending needs text and availability. Attachment and microphone pass with blank text, so
    // "   " with the microphone answers an empty string. Returning before the flag is raised
    // leaves the form usable.
    if (next === null && (trimmed === "" || !container.read(homeTextInputAvailableProvider))) return;
    finishing.current = true;
    // Sent text leaves the draft; text put aside for the picker or the microphone stays for later.
    if (next === null) container.read(homeTypingDraftProvider.notifier).value = "";
    field.current?.blur();
    close({ manual: false, next, text: trimmed });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Shift with Enter keeps its usual new line, and an Enter that confirms an input method's
    // composition must not send half-composed text.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Stops the line break even when finish then refuses blank text, so Enter on an empty field
    // adds no row.
    event.preventDefault();
    finish(null);
  };

  // Decides which round control is drawn: text that can't be sent shows the microphone, which has
  // a handler only while typed text is available.
  const sendable = text.trim() !== "" && available;
  // Counts line breaks, not wrapped lines: empty text gives 1 row, "a\nb" gives 2, and six lines
  // are held at 4.
  const lines = Math.min(FIELD_MAX_LINES, Math.max(1, text.split("\n").length));
  // The bottom padding adds the keyboard's inset to a fixed 8, so an inset of 300 gives 308 and
  // the capsule stays above the keyboard.
  return (
    <div className="type-sheet" style={{ paddingBlockEnd: 8 + keyboard }}>
      <div className="type-sheet__capsule" dir="ltr" data-testid="home-typing-capsule">
        <textarea
          ref={field}
          className="type-sheet__field"
          dir={arabic ? "rtl" : "ltr"}
          rows={lines}
          enterKeyHint="send"
          placeholder={t(FIELD_HINT)}
          value={text}
          disabled={!available}
          onChange={(event) => change(event.currentTarget.value)}
          onKeyDown={onKeyDown}
          data-testid="home-type-field"
        />
        <OGlassIconButton icon="add_rounded" semanticLabel={t(TYPE_SHEET_TEXTS.attach)} variant="unframed" onPressed={() => finish("attachment")} testId="home-typing-add" />
        {sendable ? (
          <OGlassIconButton icon="arrow_upward_rounded" semanticLabel={t(TYPE_SHEET_TEXTS.send)} role="primaryCommit" onPressed={() => finish(null)} testId="home-type-send" />
        ) : (
          <OGlassIconButton icon="mic_rounded" semanticLabel={t(TYPE_SHEET_TEXTS.speak)} onPressed={available ? () => finish("microphone") : null} testId="home-typing-mic" />
        )}
      </div>
    </div>
  );
}
