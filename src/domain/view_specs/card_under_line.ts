import { TextBlockComponent, TitleComponent, ViewSpec } from "./card_view_model";
import { presentationKey, sameLine } from "./presentation_key";

/**
 * One presentation of an answer: the same words never show twice, once as the spoken line and
 * once in the card under it. Lines are compared by a key that ignores case, punctuation, symbols,
 * spacing and Arabic marks.
 */

/** A shortened echo is long enough to be one: at least 80 characters in at least 8 words. */
const ECHO_MIN_CHARS = 80;
const ECHO_MIN_WORDS = 8;

/**
 * The text repeats the answer: the same line, or a long cut-off echo of it (ending with an
 * ellipsis unless the view spec's fallback already is the line).
 */
function repeatsAnswer(text: string, answer: string, canonicalFallback: boolean): boolean {
  if (sameLine(text, answer)) return true;
  if (!canonicalFallback) {
    const end = text.trimEnd();
    if (!end.endsWith("…") && !end.endsWith("...")) return false;
  }
  const textKey = presentationKey(text);
  const answerKey = presentationKey(answer);
  return (
    Array.from(textKey).length >= ECHO_MIN_CHARS &&
    textKey.split(" ").length >= ECHO_MIN_WORDS &&
    textKey.length < answerKey.length &&
    answerKey.startsWith(textKey)
  );
}

/** The card to show under the spoken `line`, without the blocks and titles that repeat it; null when nothing is left to show. */
export function cardUnderLine(spec: ViewSpec, line: string): ViewSpec | null {
  const canonicalFallback = sameLine(spec.fallbackText, line);
  const lineKey = presentationKey(line);
  const kept = spec.components.filter((component) => {
    if (component instanceof TextBlockComponent) return !repeatsAnswer(component.text, line, canonicalFallback);
    if (component instanceof TitleComponent) {
      const key = presentationKey(component.text);
      return key === "" || key !== lineKey;
    }
    return true;
  });
  if (kept.length > 0 || spec.actions.length > 0) {
    return kept.length === spec.components.length ? spec : new ViewSpec(1, spec.fallbackText, kept, spec.actions);
  }
  if (spec.components.length === 0 && !repeatsAnswer(spec.fallbackText, line, false)) return spec;
  return null;
}
