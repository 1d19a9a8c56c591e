/** Names kept from the design: `_InlineFooterInput` → `InlineFooterInput`. */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { cssColor, type Argb } from "../../core/theme/argb";
import { cssFontFamily } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTheme } from "../../core/theme/theme_scope";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { textIn } from "../../domain/language/bilingual_text";
import { trimText } from "../../domain/models/record_text";
import { observeElementSize } from "../../platform/browser/canvas_host";
import { COMPOSER_TEXT_SIZE, hintFitSize, needsShortHint } from "../../core/widgets/frames/bottom_nav_layout";
import { useTextMeasurer } from "../../core/widgets/text_measurer_scope";

export const HINTS = {
  full: { en: "Start speaking now...", ar: "ابدأ بالحديث الآن..." },
  short: { en: "Speak now…", ar: "ابدأ الحديث…" },
  expand: { en: "Opens the full editor", ar: "يفتح محرّر الكتابة الكامل" },
} as const satisfies Record<string, BilingualText>;

/**
 * Shared by the measurements and the textarea's style; if the two differed, the measured hint
 * width would no longer describe the text the style asks for.
 */
const FIELD_WEIGHT = 500;

export interface InlineFooterInputProps {
  readonly enabled: boolean;
  /** Arabic layout. */
  readonly rtl: boolean;
  readonly compact: boolean;
  readonly textColor: Argb;
  /** The draft. */
  readonly text: string;
  readonly onChanged: (text: string) => void;
  /**
   * With null, Enter is still swallowed and nothing is sent.
   */
  readonly onSubmit: (() => void) | null;
  /** When given, the field opens the full editor instead of taking typing. */
  readonly onExpand: (() => void) | null;
  /**
   * A given hint stands in for the full one and is never swapped for the short one, only scaled to
   * fit.
   */
  readonly hint: string | null;
}

/**
 * The composer's one text field: one or two lines, Enter sends a non-blank draft. Its value is
 * replaced only when the draft it is given differs from what it holds, so an input method that
 * is composing (Arabic keyboards do) keeps its composition while the draft follows each edit.
 */
export function InlineFooterInput({ enabled, rtl, compact, textColor, text, onChanged, onSubmit, onExpand, hint }: InlineFooterInputProps): ReactNode {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet: until the observer reports a width, the full hint shows at the
  // field's own text size.
  const [fieldWidth, setFieldWidth] = useState(0);
  const scaler = useTextScaler();
  const measure = useTextMeasurer();
  const language = rtl ? "ar" : "en";
  const fullHint = hint ?? textIn(language, HINTS.full);
  const size = scaler.scale(COMPOSER_TEXT_SIZE);
  const typography = useOrlavinTheme()?.typography;
  const fontFamily = typography === undefined ? "sans-serif" : cssFontFamily(typography.body);

  // The textarea is uncontrolled, so this effect writes later drafts into it, before the browser
  // paints. Typing "ab" sends "ab" up and it comes back equal, so nothing is written. A draft
  // changed elsewhere, such as one reset to empty, differs: it is written and the caret moves to
  // its end.
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null || element.value === text) return;
    element.value = text;
    element.setSelectionRange(text.length, text.length);
  }, [text]);

  // Once per mount is enough because both returns below have a div at the root with the textarea
  // as its child, so React keeps the same elements when `expanding` flips. Another tag or a key on
  // one of them would leave the observer on a removed element and lose what the uncontrolled field
  // holds.
  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    return observeElementSize(element, (width) => setFieldWidth(width));
  }, []);

  const font = { size, weight: FIELD_WEIGHT, family: fontFamily };
  let shown = fullHint;
  if (hint === null && fieldWidth > 0 && needsShortHint(measure(fullHint, font).width, fieldWidth, compact, scaler)) shown = textIn(language, HINTS.short);
  // The hint stays on one line, scaled down to fit the field.
  const hintSize = fieldWidth > 0 ? hintFitSize(measure(shown, font).width, fieldWidth, compact, scaler) : size;

  // A disabled field never turns into the expand button, even when `onExpand` is given.
  const expanding = enabled && onExpand !== null;
  // Tests the field's own value, not the `text` prop, so the latest typing counts even before the
  // draft has come back. Spaces alone send nothing.
  const submit = (): void => {
    const value = field.current?.value ?? "";
    if (trimText(value) !== "") onSubmit?.();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // An input method's Enter confirms its composition; only a plain Enter sends.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Stops the newline a textarea would insert, also for a blank draft that sends nothing.
    // Shift+Enter has returned above and still breaks the line.
    event.preventDefault();
    submit();
  };

  const textarea = (
    <textarea
      ref={field}
      className="inline-footer-input__field"
      data-testid="footer-compose"
      defaultValue={text}
      rows={1}
      dir={rtl ? "rtl" : "ltr"}
      enterKeyHint="send"
      spellCheck
      autoComplete="on"
      disabled={!enabled}
      readOnly={expanding}
      tabIndex={expanding ? -1 : undefined}
      aria-hidden={expanding ? true : undefined}
      aria-label={fullHint}
      placeholder={shown}
      style={{
        color: cssColor(textColor),
        fontSize: size,
        fontWeight: FIELD_WEIGHT,
        textAlign: rtl ? "right" : "left",
        fontFamily,
        paddingInline: compact ? 6 : 12,
        ["--inline-footer-hint-size" as string]: `${hintSize}px`,
      }}
      onChange={(event) => onChanged(event.currentTarget.value)}
      onKeyDown={onKeyDown}
    />
  );

  if (!expanding) {
    return (
      <div ref={box} className="inline-footer-input">
        {textarea}
      </div>
    );
  }
  const activate = (): void => onExpand?.();
  return (
    <div
      ref={box}
      className="inline-footer-input inline-footer-input--expand"
      role="button"
      tabIndex={0}
      data-testid="footer-compose-expand"
      aria-label={fullHint}
      aria-description={`${text === "" ? "" : `${text}. `}${textIn(language, HINTS.expand)}`}
      onClick={activate}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // wired here. Preventing the default keeps Space from scrolling the page.
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        activate();
      }}
    >
      {textarea}
    </div>
  );
}
