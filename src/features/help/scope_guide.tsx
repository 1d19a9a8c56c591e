/*
 * Draws a card of six example requests and turns a tap on one into a submitted turn.
 * ScopeGuideInteraction watches whether typed input is available and whether the draft is empty,
 * and gives ScopeGuideCard either a handler or null. The card wraps that handler in one closure
 * per row, so the tapped row's prompt travels back up to it. The handler then checks both
 * conditions afresh, clears the feature focus, writes the prompt as the draft and posts the submit
 * intent, in that order.
 */
import type { ReactNode } from "react";
import { isEnglishStrings } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { homeTextInputAvailableProvider } from "../../state/capability_state";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import { useTextDirection } from "../../core/widgets/text_direction";
import { footerIntentProvider } from "../../state/footer_intent";
import { homeTypingDraftProvider } from "../../state/home_typing_draft";
import { featureFocusProvider } from "../../state/feature_focus_provider";
import "./scope_guide.css";

/** One example request of what the assistant can do, sent as if typed. */
export interface ScopeGuideExample {
  readonly icon: GlyphName;
  /** Stable across languages. */
  readonly id: string;
  /** The request, in the current language. */
  readonly prompt: string;
  /** The topic, in the current language. */
  readonly title: string;
}

/**
 * Fields are matched by position, English pair before Arabic pair. The four texts are all plain
 * strings, so the compiler does not notice two of them being swapped.
 */
type ExampleRow = readonly [id: string, icon: GlyphName, enTitle: string, enPrompt: string, arTitle: string, arPrompt: string];

/**
 * The order here is the order on the card. Each id must be unique, since it serves as the React
 * key and ends the row's test id, as in "scope-example-reminders". A prompt is sent word for word,
 * so it has to stand alone as a request.
 */
const EXAMPLES: readonly ExampleRow[] = [
  ["reminders", "notifications_outlined", "Reminders & meetings", "Remind me to call Salem tomorrow morning", "التذكيرات والمواعيد", "ذكرني أتواصل مع سالم باكر الصبح"],
  ["documents", "badge_outlined", "Official documents", "When does my passport expire?", "المستندات الرسمية", "متى بينتهي جواز سفري؟"],
  ["memory", "psychology_outlined", "Memories & belongings", "I put the spare key in the blue drawer", "الذاكرة والأغراض", "حطيت مفتاح السيارة الاحتياطي في الدرج الأزرق"],
  ["expenses", "credit_card_outlined", "Expenses & cards", "How much did I spend on Ahmed's card?", "المصاريف والبطاقات", "كم صرفت من بطاقة أحمد؟"],
  ["lists", "shopping_cart_outlined", "Shopping lists", "Make a shopping list for Friday with milk and bread", "قوائم التسوق", "سوي قائمة تسوق للجمعة فيها حليب وخبز"],
  ["dhikr", "spa_outlined", "Dhikr & Tasbih", "Open Tasbih", "الأذكار والمسبحة", "افتح مسبحة"],
];

/** The six examples in the language asked for, one per topic; a new list on each call. */
export function scopeGuideExamples(arabic: boolean): ScopeGuideExample[] {
  // The id and icon are the same in both languages; only the two texts switch. For the last row,
  // false gives "Dhikr & Tasbih" with "Open Tasbih", and true gives the Arabic title with its own
  // prompt.
  return EXAMPLES.map(([id, icon, enTitle, enPrompt, arTitle, arPrompt]) => ({ icon, id, prompt: arabic ? arPrompt : enPrompt, title: arabic ? arTitle : enTitle }));
}

const TITLE = { ar: "Quenlark يساعدك كل يوم", en: "A little help, every day" };
const SUBTITLE = { ar: "اضغط على مثال وجرّبه بطريقتك", en: "Tap an example to try it your way" };

/** The guide's card: a header and one row per example, tappable only when `onExample` is given. */
export function ScopeGuideCard({ arabic, onExample }: { readonly arabic: boolean; readonly onExample: ((prompt: string) => void) | null }): ReactNode {
  // In the header, textStyleCss(typography.cardTitle, scaler) is spread first and the weight 700
  // and scaled size 17 come after it. That order lets the two values override the style's own;
  // with the spread last, the style's would win.
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Direction comes from the surrounding context and the words from `arabic`, so the two are
  // independent inputs. It is read once here and handed down to every row.
  const rtl = useTextDirection() === "rtl";
  const examples = scopeGuideExamples(arabic);
  return (
    <GlassPanel padding={12} borderRadius={allCorners(12)} testId="scope-guide">
      <div className="scope-guide">
        <div className="scope-guide__header">
          <div className="scope-guide__tile">
            <GraphicIcon icon="auto_awesome_rounded" size={21} />
          </div>
          <div className="scope-guide__heading">
            <div style={{ ...textStyleCss(typography.cardTitle, scaler), fontWeight: 700, fontSize: scaler.scale(17) }}>{arabic ? TITLE.ar : TITLE.en}</div>
            <div style={textStyleCss(typography.actionSubLabel, scaler)}>{arabic ? SUBTITLE.ar : SUBTITLE.en}</div>
          </div>
        </div>
        <div className="scope-guide__rows">
          {examples.map((example) => (
            <_ScopeExampleRow key={example.id} example={example} rtl={rtl} onTap={onExample === null ? null : () => onExample(example.prompt)} />
          ))}
        </div>
      </div>
    </GlassPanel>
  );
}

/**
 * A null onTap leaves the row readable but not pressable, and dimWhenDisabled={false} asks the
 * control not to fade it, so the card still works as plain information. The semantic label joins
 * both texts into one phrase, such as "Dhikr & Tasbih: Open Tasbih".
 */
function _ScopeExampleRow({ example, rtl, onTap }: { readonly example: ScopeGuideExample; readonly rtl: boolean; readonly onTap: (() => void) | null }): ReactNode {
  const scaler = useTextScaler();
  // The chevron is the same right-pointing glyph in both directions. Its box is fixed to dir="ltr"
  // and carries the wanted direction in data-points, "left" when rtl is true.
  const align = rtl ? "right" : "left";
  return (
    <OGlassControl variant="unframed" size="medium" padding={0} width={Number.POSITIVE_INFINITY} onPressed={onTap} semanticLabel={`${example.title}: ${example.prompt}`} dimWhenDisabled={false} testId={`scope-example-${example.id}`} className="scope-example">
      <div className="scope-example__body">
        <div className="scope-example__tile">
          <GraphicIcon icon={example.icon} size={20} />
        </div>
        <div className="scope-example__texts" style={{ textAlign: align }}>
          <div className="scope-example__title" style={{ fontSize: scaler.scale(13) }}>
            {example.title}
          </div>
          <div className="scope-example__prompt" style={{ fontSize: scaler.scale(14) }}>
            {example.prompt}
          </div>
        </div>
        <div className="scope-example__chevron" dir="ltr" data-points={rtl ? "left" : "right"}>
          <GraphicIcon icon="chevron_right_rounded" size={21} />
        </div>
      </div>
    </OGlassControl>
  );
}

/**
 * The scope guide as the result card shows it: a tap on an example sends its words as a typed
 * turn, but only while typed input is available and the user has not started typing.
 */
export function ScopeGuideInteraction(): ReactNode {
  // Kept for reads at the moment of a tap; the watched values below are only as fresh as the last
  // render.
  const container = useContainer();
  const arabic = !isEnglishStrings(useStrings());
  const available = useWatch(homeTextInputAvailableProvider);
  // The selector reduces the draft to a boolean: going from "" to "a" changes it, going from "a"
  // to "ab" does not.
  const draftEmpty = useWatch(homeTypingDraftProvider, (draft) => draft === "");
  const onExample = (prompt: string): void => {
    // Read again: the tap may race with a change of either.
    if (!container.read(homeTextInputAvailableProvider)) return;
    // The comparison is exact, so a draft of a single space counts as typing and drops the tap. It
    // also stops a second tap from sending again while the first one's prompt still fills the
    // draft.
    if (container.read(homeTypingDraftProvider) !== "") return;
    // Comes after both checks, so a dropped tap leaves the focus as it was.
    container.read(featureFocusProvider.notifier).clear("scope_example");
    // Must come before the post below: "submitText" carries no words of its own, so the draft has
    // to hold the prompt by then.
    container.read(homeTypingDraftProvider.notifier).set(prompt);
    container.read(footerIntentProvider.notifier).post("submitText");
  };
  // Passing null makes all rows untappable as soon as either condition fails. The checks inside
  // the handler cover the gap between a change and the render that follows it.
  return <ScopeGuideCard arabic={arabic} onExample={available && draftEmpty ? onExample : null} />;
}
