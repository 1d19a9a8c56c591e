/*
 * Shows one help guide a step at a time, looking the guide up by id and keeping only the step
 * index as state. From the index it derives the instruction, the buttons and the key of the
 * screenshot, which also depends on the language and the layout for the window's size. An id
 * without a guide gives a page saying so, and a step without a picture still shows its text.
 */
import { useState, type ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useWatch } from "../../core/providers/provider_scope";
import { useMediaData } from "../../core/theme/media_data";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { QuenFlowPage } from "../../core/widgets/frames/quen_flow_page";
import { textIn } from "../../domain/language/bilingual_text";
import { helpGuideById } from "./help_guides";
import { HelpScreenshot } from "./help_screenshot";
import { helpLayoutFor } from "./help_shots";
import { helpShotsProvider } from "./help_shots_provider";
import "./help_screens.css";

const TEXTS = {
  help: { ar: "مساعدة", en: "Help" },
  unavailable: { ar: "هذا الشرح غير متوفر.", en: "This guide is not available." },
  back: { ar: "السابق", en: "Back" },
  next: { ar: "التالي", en: "Next" },
  done: { ar: "تم", en: "Done" },
} as const;

/** "Step N of M" in the app's language. */
export function helpStepCounter(language: "ar" | "en", position: number, count: number): string {
  // `position` counts from 1, so the caller passes its zero-based index plus one: index 0 of 4
  // steps reads "Step 1 of 4".
  return language === "en" ? `Step ${position} of ${count}` : `الخطوة ${position} من ${count}`;
}

export interface HelpGuideScreenProps {
  readonly id: string;
}

/** One guide, a step at a time, with the step's annotated screenshot where the manifest has one. */
export function HelpGuideScreen({ id }: HelpGuideScreenProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: { readonly ar: string; readonly en: string }): string => textIn(language, text);
  const navigation = useRouteNavigation();
  const size = useMediaData().size;
  const shots = useWatch(helpShotsProvider);
  const [index, setIndex] = useState(0);
  // The hooks stand above this lookup because the branch below returns early, and React needs the
  // same hooks to run on every render.
  const guide = helpGuideById(id);
  if (guide === null) {
    return (
      <QuenFlowPage title={t(TEXTS.help)} testId="help-guide-screen">
        <p className="help-guide__unavailable" data-testid="help-guide-unavailable">
          {t(TEXTS.unavailable)}
        </p>
      </QuenFlowPage>
    );
  }
  // The index survives a change of `id` on a mounted screen, so it is held within the new guide:
  // index 3 carried into a two-step guide gives 1. Back and Next count from `at`, not `index`, so
  // the next press also brings the stored value back into range.
  const at = Math.min(index, guide.steps.length - 1);
  const step = guide.steps[at] ?? guide.steps[0];
  // `HelpGuide` refuses an empty step list, so this mainly narrows the type for the lines below.
  if (step === undefined) return null;
  const last = at === guide.steps.length - 1;
  const instruction = language === "en" ? step.textEn : step.textAr;
  // Null covers both a manifest that is not there and one without this combination. An unknown
  // window size counts as width 0.
  const shot = shots?.of(step.shot, language, helpLayoutFor(size ?? { width: 0 })) ?? null;
  return (
    <QuenFlowPage title={language === "en" ? guide.titleEn : guide.titleAr} testId="help-guide-screen">
      <div className="help-guide">
        <p className="help-guide__counter" data-testid="help-step-counter">
          {helpStepCounter(language, at + 1, guide.steps.length)}
        </p>
        <p className="help-guide__text" data-testid="help-step-text">
          {instruction}
        </p>
        <div className="help-guide__buttons">
          <OGlassButton label={t(TEXTS.back)} variant="secondary" size="medium" shape="roundedRect" expand onPressed={at === 0 ? null : () => setIndex(at - 1)} testId="help-step-back" />
          {last ? (
            <OGlassButton label={t(TEXTS.done)} role="primaryCommit" size="medium" shape="roundedRect" expand onPressed={() => (navigation?.canPop === true ? void navigation.pop() : undefined)} testId="help-step-done" />
          ) : (
            <OGlassButton label={t(TEXTS.next)} role="primaryCommit" size="medium" shape="roundedRect" expand icon="arrow_forward_rounded" iconAfter onPressed={() => setIndex(at + 1)} testId="help-step-next" />
          )}
        </div>
        {shot !== null ? <HelpScreenshot shot={shot} label={instruction} testId={`help-shot-${step.shot}`} /> : null}
      </div>
    </QuenFlowPage>
  );
}
