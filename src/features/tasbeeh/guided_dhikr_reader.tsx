/**
 * The view of one guided text: the title row, the position in the collection with its progress,
 * the text sized to the room it has (scrolling when long), the counter and the previous and next
 * controls. It holds no state of its own; the guided adhkar screen feeds it.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { useDisableAnimations, useMediaData } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { useTextMeasurer } from "../../core/widgets/text_measurer_scope";
import { guidedCounterLayout, guidedTextLayout, SHORT_READER_HEIGHT } from "./guided_dhikr_layout";
import "./guided_dhikr_reader.css";

/**
 * The joining word carries its own spaces because it is placed straight between two numbers, as in
 * "3 of 12".
 */
const TEXTS = {
  back: { en: "Back", ar: "رجوع" },
  source: { en: "Source", ar: "المصدر" },
  of: { en: " of ", ar: " من " },
  read: { en: "Read", ar: "قرأت" },
  repeat: { en: "Repeat", ar: "اضغط للتكرار" },
  previous: { en: "Previous", ar: "السابق" },
  next: { en: "Next", ar: "التالي" },
  progress: { en: "Texts read", ar: "النصوص المقروءة" },
} as const satisfies Record<string, BilingualText>;

/** How long a new text takes to fade in. */
export const GUIDED_TEXT_FADE_MS = 160;
/**
 * Used when the media data has no size yet: 390 counts as wide and 844 as not short, so the
 * fallback gets the roomy layout.
 */
const DEFAULT_WIDTH = 390;
const DEFAULT_HEIGHT = 844;

/**
 * What the screen supplies for one text. Progress and counts come in as values and presses go out
 * through callbacks, so the screen must pass new props for a press to show.
 */
export interface GuidedDhikrReaderProps {
  readonly title: string;
  readonly text: string;
  /**
   * Identifies the text for the fade: a changed id triggers it, while a changed text under the
   * same id is simply replaced.
   */
  readonly itemId: string;
  /**
   * Counts from zero; the position line adds one.
   */
  readonly index: number;
  /**
   * May be 0: the progress fill is then empty instead of the result of a division by zero.
   */
  readonly total: number;
  /**
   * Drives the progress bar independently of the index, so stepping back to an earlier text need
   * not lower it.
   */
  readonly completed: number;
  readonly count: number;
  /**
   * A target of 1 shows the "Read" hint, any other the "Repeat" hint. Its digits also count
   * towards whether the figures fit in a circle.
   */
  readonly target: number;
  /**
   * Chooses the language of labels and hints; the text itself is marked as Arabic and right to
   * left either way.
   */
  readonly arabic: boolean;
  /** The text's scroll view, owned by the screen. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  /**
   * Null leaves out the status line; otherwise the words are announced politely to screen readers.
   */
  readonly notice?: string | null;
  readonly onBack: () => void;
  readonly onSources: () => void;
  /**
   * Null or left out disables the counter, which stays visible but dimmed.
   */
  readonly onIncrement?: (() => void) | null;
  /**
   * Null or left out disables the step, for instance at the first text; the reader does not work
   * this out from the index.
   */
  readonly onPrevious?: (() => void) | null;
  readonly onNext?: (() => void) | null;
}

/** The spoken label of the counter. */
export function counterLabel(count: number, target: number, arabic: boolean): string {
  return arabic ? `تكرار الذكر، ${count} من ${target}` : `Repeat, ${count} of ${target}`;
}

/**
 * Measures first and draws second: window size and font give the text layout and the counter
 * shape, which the markup then applies. Both are worked out again on each render, so a rotation or
 * a longer count can change them.
 */
export function GuidedDhikrReader(props: GuidedDhikrReaderProps): ReactNode {
  const { title, text, itemId, index, total, completed, count, target, arabic, scrollRef, notice = null, onBack, onSources, onIncrement = null, onPrevious = null, onNext = null } = props;
  const say = (words: BilingualText): string => textIn(arabic ? "ar" : "en", words);
  const media = useMediaData();
  const width = media.size?.width ?? DEFAULT_WIDTH;
  const height = media.size?.height ?? DEFAULT_HEIGHT;
  const measure = useTextMeasurer();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const still = useDisableAnimations();
  const family = typography.body.fontFamily;
  // At a width of 390 the margins of 28 leave 334 for the text, measured at size 34. Up to three
  // lines stay centred at that size; four to ten drop to 27, and more to 24.
  const layout = guidedTextLayout(text, width, family, measure);
  // With "1 / 3" at 390 by 844 and no text scaling this gives a circle of 140. A null diameter
  // becomes a full-width rounded rectangle below. The user's scaling decides the shape here and is
  // applied to the count when it is drawn.
  const counter = guidedCounterLayout({ width, height, count, target, scale: (size) => scaler.scale(size), family, measure });
  // A new item fades in; the first one and every one under reduced motion simply show.
  const [shownItem, setShownItem] = useState(itemId);
  // Set when a new item arrives and cleared by the paragraph's animation end, which removes the
  // fade class.
  const [fading, setFading] = useState(false);
  // A ref, because marking the first run as past must not cause another render.
  const firstItem = useRef(true);
  useEffect(() => {
    if (firstItem.current) {
      firstItem.current = false;
      return;
    }
    // This id is the paragraph's key, so changing it makes React replace the element and the
    // animation starts from the beginning.
    setShownItem(itemId);
    if (!still) setFading(true);
  }, [itemId, still]);
  // Clamped to 0 to 1 so the fill cannot leave its track: 2 of 12 gives about 16.7 percent, and 13
  // of 12 would stay at 100.
  const share = total > 0 ? Math.min(1, Math.max(0, completed / total)) : 0;
  // The same limit picks the smaller circle in the counter layout, so styles and counter switch
  // together: 619 is short, 620 is not.
  const short = height < SHORT_READER_HEIGHT;
  return (
    <div className={`guided-reader${short ? " guided-reader--short" : ""}`} data-testid="guided-dhikr-reader">
      <div className="guided-reader__top">
        <OGlassIconButton icon="arrow_back_rounded" semanticLabel={say(TEXTS.back)} role="navigationAction" onPressed={onBack} testId="guided-dhikr-back" />
        <span className="guided-reader__title">{title}</span>
        <OGlassIconButton icon="description_outlined" semanticLabel={say(TEXTS.source)} onPressed={onSources} testId="guided-dhikr-sources" />
      </div>
      <div className="guided-reader__position" data-testid="guided-dhikr-position">
        {`${index + 1}${say(TEXTS.of)}${total}`}
      </div>
      <div className="guided-reader__progress" role="progressbar" aria-label={say(TEXTS.progress)} aria-valuemin={0} aria-valuemax={total} aria-valuenow={completed}>
        <div className="guided-reader__progress-fill" style={{ inlineSize: `${share * 100}%` }} />
      </div>
      <div className="guided-reader__scroll" ref={scrollRef} style={{ paddingInline: layout.margin }}>
        <p
          key={shownItem}
          className={`guided-reader__text${layout.centred ? " guided-reader__text--centred" : ""}${fading ? " guided-reader__text--fade" : ""}`}
          dir="rtl"
          lang="ar"
          style={{ fontSize: layout.size, lineHeight: layout.lineHeight, animationDuration: `${GUIDED_TEXT_FADE_MS}ms` }}
          onAnimationEnd={() => setFading(false)}
          data-testid="guided-dhikr-text"
          data-lines={layout.lines}
        >
          {text}
        </p>
      </div>
      <div className="guided-reader__counter-row">
      <OGlassControl
        variant="primary"
        shape={counter.diameter === null ? "roundedRect" : "circle"}
        width={counter.diameter ?? Number.POSITIVE_INFINITY}
        height={counter.diameter}
        semanticLabel={counterLabel(count, target, arabic)}
        onPressed={onIncrement}
        dimWhenDisabled
        testId="guided-dhikr-increment"
      >
        <span className="guided-reader__counter">
          <span dir="ltr" className="guided-reader__figures" data-testid="guided-dhikr-count">
            <span style={{ fontSize: scaler.scale(counter.countSize) }}>{count}</span>
            <span className="guided-reader__target">{` / ${target}`}</span>
          </span>
          <span className="guided-reader__hint">{say(target === 1 ? TEXTS.read : TEXTS.repeat)}</span>
        </span>
      </OGlassControl>
      </div>
      {notice === null ? null : (
        <span className="guided-reader__notice" role="status" aria-live="polite" data-testid="guided-dhikr-notice">
          {notice}
        </span>
      )}
      <div className="guided-reader__steps">
        <OGlassButton label={say(TEXTS.previous)} variant="secondary" size="small" onPressed={onPrevious} testId="guided-dhikr-previous" />
        <OGlassButton label={say(TEXTS.next)} variant="secondary" size="small" onPressed={onNext} testId="guided-dhikr-next" />
      </div>
    </div>
  );
}
