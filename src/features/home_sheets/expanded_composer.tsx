/** Names kept from the design: `_Actions` → `Actions`. */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { cssFontFamily } from "../../core/theme/css_variables";
import { useKeyboardInset, useMediaData } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTheme } from "../../core/theme/theme_scope";
import { textDirectionOf, type TextDirection } from "../../core/text/text_direction";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { KeyboardDismissHost } from "../../core/widgets/frames/keyboard_dismiss_host";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { observeElementSize } from "../../platform/browser/canvas_host";
import { aiTextInputAvailableProvider } from "../../state/capability_state";
import { userProvider } from "../../state/user_notifier";
import { HINTS } from "../shell/shell";
import { footerComposerBlockedProvider } from "../shell/footer/footer";
import { useTextMeasurer } from "../../core/widgets/text_measurer_scope";
import { homeTypingDraftProvider } from "../../state/home_typing_draft";
import { MANUAL_SHEET_SHAPE } from "./manual_fact_sheet";
import { useFieldFocusAfterFrame } from "./sheet_frame";
import "./forms/manual_reminder_form.css";

/**
 * The field text is the accessible name of the group around the textarea; the visible placeholder
 * comes from the shell's hints instead.
 */
export const EXPANDED_COMPOSER_TEXTS = {
  field: { en: "Your request", ar: "طلبك" },
  send: { en: "Send", ar: "إرسال" },
  cancel: { en: "Cancel", ar: "إلغاء" },
} as const satisfies Record<string, BilingualText>;

/** What a button takes beside its label: its padding, the icon, the gap and the border. */
const BUTTON_EXTRA = 40 + 19 + 8 + 4;
/**
 * Enters only the sum that decides whether both buttons fit; the row's inline styles set no gap
 * from it.
 */
const ACTION_GAP = 8;
const ACTION_LABEL_SIZE = 15;
/**
 * The two weights are used for measuring, so the fit is right only while they match the weights
 * the buttons draw their labels with.
 */
const CANCEL_WEIGHT = 500;
const SEND_WEIGHT = 600;
/**
 * Height kept free above the sheet when it is at its tallest.
 */
const TOP_ROOM = 16;
const FIELD_TEXT_SIZE = 17;

/**
 * The field's writing direction: that of the text's first strongly directional letter, else the
 * app's, so the field follows what is typed rather than the language the app is in.
 */
export function expandedComposerDirection(text: string, fallback: TextDirection): TextDirection {
  return textDirectionOf(text, fallback);
}

/**
 * Opens the full-height composer of large text over home. It edits the home typing draft and
 * sends nothing itself: true when the user chose Send (home then hands the draft to the footer's
 * send), false on Cancel, Escape, a tap outside, or another account signing in.
 */
export async function showExpandedComposer(context: ModalContext): Promise<boolean> {
  try {
    const sent = await showGlassModalBottomSheet<boolean>(context, {
      builder: (close) => <ExpandedComposer close={(send) => close(send)} />,
      useRootNavigator: true,
      isScrollControlled: true,
      enableDrag: false,
      backgroundColor: context.theme?.palette.sheet ?? null,
      barrierColor: context.theme?.palette.scrim ?? null,
      shape: MANUAL_SHEET_SHAPE,
    });
    // Anything but an explicit true counts as not sending, including a sheet that closes without a
    // result.
    return sent === true;
  } finally {
    // Runs in finally so the keyboard is dismissed even when showing the sheet throws.
    KeyboardDismissHost.dismiss();
  }
}

/** The composer's body; `close` closes the sheet with whether to send. */
export function ExpandedComposer({ close }: { readonly close: (send: boolean) => void }): ReactNode {
  const container = useContainer();
  // Every language other than English takes the Arabic texts and the right-to-left fallback.
  const arabic = stringsLanguage(useStrings()) !== "en";
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const available = useWatch(aiTextInputAvailableProvider);
  const blocked = useWatch(footerComposerBlockedProvider);
  const userId = useWatch(userProvider.select((user) => user.id));
  // The account the sheet was opened for, read once and never updated, so later edits and the
  // sign-in check have a fixed id to compare with.
  const [owner] = useState(() => container.read(userProvider).id);
  // Seeded from the draft once. Edits made here go to both, but a change made to the draft
  // elsewhere while the sheet is open does not show in the field.
  const [text, setText] = useState(() => container.read(homeTypingDraftProvider.notifier).value);
  // One-way latch: the first close wins. A ref takes effect at once, before any re-render, so a
  // second key press or tap in the same moment is ignored.
  const closing = useRef(false);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Cursor position waiting to be applied after a line break is inserted by code; null during
  // ordinary typing, when the browser's own cursor is left alone.
  const caret = useRef<number | null>(null);
  const route = useRouteContext();
  const closeRef = useRef(close);
  // Refreshed on each render, so a close delayed by a frame calls the current callback without
  // making the effect depend on it.
  closeRef.current = close;
  const media = useMediaData();
  const keyboard = useKeyboardInset();
  const fieldSize = useTextScaler().scale(FIELD_TEXT_SIZE);

  useFieldFocusAfterFrame(field);
  // Setting a new value from code can move the cursor to the end, so the position is restored once
  // the new text is in the DOM and before it is painted.
  useLayoutEffect(() => {
    const at = caret.current;
    if (at === null || field.current === null) return;
    caret.current = null;
    field.current.setSelectionRange(at, at);
  }, [text]);
  // Another account signed in under the sheet: it closes without sending, after the frame.
  useEffect(() => {
    if (userId === owner || closing.current) return;
    // Latched before the delayed close, so nothing typed or pressed during the wait can write to
    // the draft or send.
    closing.current = true;
    const finish = (): void => closeRef.current(false);
    if (route === null) finish();
    else route.afterNextFrame(finish);
  }, [userId, owner, route]);

  // Reads the providers at the moment of the action, since a key press can arrive before the
  // values used for rendering have caught up.
  const sendable = (): boolean => container.read(homeTypingDraftProvider.notifier).value.trim() !== "" && !container.read(footerComposerBlockedProvider) && container.read(aiTextInputAvailableProvider);
  const _close = (send: boolean): void => {
    if (closing.current) return;
    // A refused send must return before the latch is set; otherwise the sheet would stay open and
    // could no longer be cancelled.
    if (send && !sendable()) return;
    closing.current = true;
    field.current?.blur();
    close(send);
  };
  const _changed = (value: string): void => {
    // The owner check also covers the moment between an account change and the effect that reacts
    // to it, keeping one user's words out of another's draft.
    if (closing.current || container.read(userProvider).id !== owner || !container.read(aiTextInputAvailableProvider)) return;
    container.read(homeTypingDraftProvider.notifier).value = value;
    setText(value);
  };
  const _newLine = (): void => {
    // Leaves before a cursor position is stored, because without a text change the layout effect
    // would not run to use it up.
    if (!container.read(aiTextInputAvailableProvider)) return;
    const element = field.current;
    const start = element === null ? text.length : element.selectionStart;
    const end = element === null ? text.length : element.selectionEnd;
    // A selection that does not fit the current text falls back to its end, so the break is
    // appended instead of cutting at a wrong place.
    const valid = start >= 0 && end >= start && end <= text.length;
    const [from, to] = valid ? [start, end] : [text.length, text.length];
    // One past the inserted break: with "ab" and the cursor at 1 the text becomes "a\nb" and the
    // cursor goes to 2.
    caret.current = from + 1;
    _changed(`${text.slice(0, from)}\n${text.slice(to)}`);
  };
  // Control or Command is tested before Shift, so holding both with Enter sends. Plain Enter
  // matches no branch and is left to the textarea, whose change event then reaches _changed.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // During input method composition Enter and Escape belong to the candidate being composed, so
    // they must neither send nor close.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      _close(false);
    } else if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      _close(true);
    } else if (event.key === "Enter" && event.shiftKey) {
      event.preventDefault();
      _newLine();
    }
  };

  // An open keyboard replaces the bottom padding and is not added to it.
  const bottom = keyboard > 0 ? keyboard : (media.padding?.bottom ?? 0);
  const screen = media.size?.height;
  // For a screen of 800, a keyboard of 300 and a top padding of 40 this gives 800 - 300 - 40 - 16
  // = 444. It never goes below zero, and an unknown screen size leaves the height uncapped.
  const maxHeight = screen === undefined ? undefined : Math.max(0, screen - bottom - (media.padding?.top ?? 0) - TOP_ROOM);
  // The same conditions as sendable, taken from watched values so the button re-renders when one
  // changes; _close still checks again when pressed.
  const canSend = available && !blocked && text.trim() !== "";
  return (
    <div className="expanded-composer" style={{ maxBlockSize: maxHeight, marginBlockEnd: keyboard }} onKeyDown={onKeyDown} data-testid="expanded-composer">
      <div className="expanded-composer__panel" role="group" aria-label={t(EXPANDED_COMPOSER_TEXTS.field)}>
        <textarea
          ref={field}
          className="expanded-composer__field"
          dir={expandedComposerDirection(text, arabic ? "rtl" : "ltr")}
          rows={2}
          style={{ fontSize: fieldSize }}
          autoCapitalize="sentences"
          enterKeyHint="send"
          placeholder={textIn(arabic ? "ar" : "en", HINTS.full)}
          value={text}
          disabled={!available}
          onChange={(event) => _changed(event.currentTarget.value)}
          data-testid="expanded-composer-field"
        />
      </div>
      <Actions send={t(EXPANDED_COMPOSER_TEXTS.send)} cancel={t(EXPANDED_COMPOSER_TEXTS.cancel)} onSend={canSend ? () => _close(true) : null} onCancel={() => _close(false)} />
    </div>
  );
}

interface ActionsProps {
  readonly send: string;
  readonly cancel: string;
  /** None while Send is disabled. */
  readonly onSend: (() => void) | null;
  readonly onCancel: () => void;
}

/** Send and Cancel side by side when both labels fit on one line (Cancel first), else stacked with Send on top. */
export function Actions({ send, cancel, onSend, onCancel }: ActionsProps): ReactNode {
  const measure = useTextMeasurer();
  const scaler = useTextScaler();
  const typography = useOrlavinTheme()?.typography;
  // Labels are measured in the theme's body font, or in a generic one when there is no theme.
  const family = typography === undefined ? "sans-serif" : cssFontFamily(typography.body);
  const box = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet, which renders the stacked layout first.
  const [width, setWidth] = useState(0);
  // Observes the outer box, which stays mounted when the layout inside switches, so subscribing
  // once is enough. The returned value serves as the effect's cleanup.
  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    return observeElementSize(element, (next) => setWidth(next));
  }, []);
  // Follows the user's text scale, so larger text can turn the row into a stack at the same width.
  const size = scaler.scale(ACTION_LABEL_SIZE);
  // The needed widths also serve as the flex weights in the row, so the longer label gets the
  // larger share, for instance 95 parts to 87.
  const cancelNeed = measure(cancel, { size, weight: CANCEL_WEIGHT, family }).width + BUTTON_EXTRA;
  const sendNeed = measure(send, { size, weight: SEND_WEIGHT, family }).width + BUTTON_EXTRA;
  // An exact fit counts: needs of 95 and 87 with the gap make 190, so a width of 190 gives the row
  // and 189 the stack.
  const row = width > 0 && width >= cancelNeed + ACTION_GAP + sendNeed;
  // A null onSend is passed straight on as onPressed, which is how the button is told that sending
  // is disabled.
  const sendButton = <OGlassButton key="send" label={send} icon="arrow_upward_rounded" role="primaryCommit" expand onPressed={onSend} testId="expanded-composer-send" />;
  const cancelButton = <OGlassButton key="cancel" label={cancel} role="secondaryCancel" expand onPressed={onCancel} testId="expanded-composer-cancel" />;
  return (
    <div ref={box} className="expanded-composer__actions">
      {row ? (
        <div className="expanded-composer__row" data-testid="expanded-composer-actions-row">
          <div style={{ flex: `${Math.ceil(cancelNeed)} 1 0` }}>{cancelButton}</div>
          <div style={{ flex: `${Math.ceil(sendNeed)} 1 0` }}>{sendButton}</div>
        </div>
      ) : (
        <div className="expanded-composer__stack" data-testid="expanded-composer-actions-stack">
          {sendButton}
          {cancelButton}
        </div>
      )}
    </div>
  );
}
