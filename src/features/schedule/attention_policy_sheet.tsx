/*
 * Draws a choice of how insistently a reminder should alert and hands the answer back as a
 * promise. The opening function puts the component in a modal bottom sheet; a tap on a row or on
 * the close button runs one callback, which closes the sheet with a policy or with nothing, and
 * that result settles the promise. The component keeps no selection of its own: the marked row
 * comes from the value passed in, and a tap is final, with no confirm step.
 */
import type { ReactNode } from "react";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { OSelectionRow } from "../../core/widgets/controls/o_selection_row";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { AppLanguage } from "../../domain/language/app_language";
import type { AttentionPolicy } from "../../domain/attention/attention_values";
import "./attention_policy_sheet.css";

/**
 * The keys are the language codes themselves, because the component indexes a text directly with
 * its language.
 */
type Bilingual = { readonly en: string; readonly ar: string };

const TITLE: Bilingual = { en: "How would you like to receive this reminder?", ar: "كيف تريد تلقي هذا التذكير؟" };
const CLOSE: Bilingual = { en: "Close", ar: "إغلاق" };

interface PolicyTexts {
  readonly label: Bilingual;
  /** The description while follow-ups are on in the attention settings. */
  readonly withFollowUps: Bilingual;
  /**
   * Shown when follow-ups are off. The setting swaps the wording only: the row can still be
   * picked.
   */
  readonly withoutFollowUps: Bilingual;
}

/**
 * Array order is the row order on screen. The type does not demand an entry for each policy, so
 * one left out here gets no row. "normal" repeats its text because it has no follow-up to lose.
 */
const POLICIES: readonly (readonly [AttentionPolicy, PolicyTexts])[] = [
  ["normal", { label: { en: "Normal", ar: "عادي" }, withFollowUps: { en: "One alert, on time.", ar: "تنبيه واحد في وقته." }, withoutFollowUps: { en: "One alert, on time.", ar: "تنبيه واحد في وقته." } }],
  [
    "important",
    {
      label: { en: "Important", ar: "مهم" },
      withFollowUps: { en: "An alert on time, and one follow-up 10 minutes later if you don’t answer.", ar: "تنبيه في وقته، ولو ما رديت أذكّرك مرة بعد 10 دقايق." },
      withoutFollowUps: { en: "An alert on time. Follow-ups are off in Settings.", ar: "تنبيه في وقته. المتابعة مقفلة من الإعدادات." },
    },
  ],
  [
    "persistent",
    {
      label: { en: "Don’t let me forget", ar: "لا تخليني أنسى" },
      withFollowUps: {
        en: "An alert on time, follow-ups at 10 and 30 minutes if you don’t answer, and it stays in view until you do.",
        ar: "تنبيه في وقته، ولو ما رديت أذكّرك بعد 10 و30 دقيقة، ويبقى ظاهر لين ترد.",
      },
      withoutFollowUps: {
        en: "An alert on time, and it stays in view until you answer. Follow-ups are off in Settings.",
        ar: "تنبيه في وقته، ويبقى ظاهر لين ترد. المتابعة مقفلة من الإعدادات.",
      },
    },
  ],
];

export interface AttentionPolicySheetProps {
  readonly current: AttentionPolicy;
  readonly followUps: boolean;
  readonly language: AppLanguage;
  readonly onDone: (policy: AttentionPolicy | null) => void;
}

/** The content of the policy sheet: the question, one row per policy, and a way out without a pick. */
export function AttentionPolicySheet({ current, followUps, language, onDone }: AttentionPolicySheetProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const pick = (texts: Bilingual): string => texts[language];
  // Any language but "en" is laid out right to left.
  return (
    <div className="attention-policy-sheet" dir={language === "en" ? "ltr" : "rtl"} lang={language} data-testid="attention-policy-sheet">
      <div className="attention-policy-sheet__top">
        <h2 className="attention-policy-sheet__title" style={textStyleCss(typography.promptTitle, scaler)}>
          {pick(TITLE)}
        </h2>
        <ModalCloseButton label={pick(CLOSE)} onPressed={() => onDone(null)} testId="attention-policy-close" />
      </div>
      <div className="attention-policy-sheet__rows">
        {POLICIES.map(([policy, texts]) => (
          <OSelectionRow
            key={policy}
            title={pick(texts.label)}
            subtitle={pick(followUps ? texts.withFollowUps : texts.withoutFollowUps)}
            icon={policy === current ? "radio_button_checked_rounded" : "radio_button_unchecked_rounded"}
            selected={policy === current}
            onTap={() => onDone(policy)}
            testId={`policy-${policy}`}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Asks how a proposed reminder should alert. Completes with the picked policy, or null when the
 * sheet is closed without a pick.
 */
export async function showAttentionPolicySheet(context: ModalContext, current: AttentionPolicy, followUps: boolean): Promise<AttentionPolicy | null> {
  const picked = await showGlassModalBottomSheet<AttentionPolicy>(context, {
    // The current policy and the follow-up setting are fixed when the sheet is opened, while the
    // language is read from the context when the builder runs. A null from the component becomes
    // close() with no value, since the sheet's result type is a plain AttentionPolicy.
    builder: (close) => <AttentionPolicySheet current={current} followUps={followUps} language={context.language} onDone={(policy) => (policy === null ? close() : close(policy))} />,
    isScrollControlled: true,
    useRootNavigator: true,
    useSafeArea: true,
    showDragHandle: true,
  });
  // A close without a value may arrive as undefined; callers get null for it.
  return picked ?? null;
}
