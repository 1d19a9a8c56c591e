/*
 * Shows the help centre, where a search field filters a list of guides and a press on a guide
 * opens it. The typed text is the only state; matches are worked out from it again on each render,
 * with the calling screen's path and the enabled features passed along to searchHelp. Ranking and
 * filtering are left to that search, while the screen decides which of the heading, the no-match
 * line and the rows to show.
 */
import { useState, type ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassSettingsControl } from "../../core/widgets/controls/o_glass_settings_control";
import { QuenFlowPage } from "../../core/widgets/frames/quen_flow_page";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn } from "../../domain/language/bilingual_text";
import { SearchField } from "../../core/widgets/controls/search_field";
import { helpTopicLabel, type HelpGuide } from "./help_guides";
import { foldHelp, searchHelp } from "./help_search";
import "./help_screens.css";

const TEXTS = {
  title: { ar: "كيف أقدر أساعدك؟", en: "How can I help?" },
  hint: { ar: "ابحث عن طريقة استخدام أي ميزة...", en: "Search how to use a feature..." },
  noMatch: { ar: "ما لقيت شرحًا لهذا بعد. جرّب كلمة ثانية، أو اختر موضوعًا من القائمة.", en: "I don't have a guide for that yet. Try another word, or pick a topic below." },
  popular: { ar: "مواضيع شائعة", en: "Popular topics" },
} as const;

export interface HelpCenterScreenProps {
  /** The path of the screen help was opened from: its guides come first. */
  readonly from: string | null;
  /** The help features that are on; a guide that needs another is left out. */
  readonly features: ReadonlySet<string>;
}

/**
 * One result row. The caller passes the language as a flag, so the title, the topic and the spoken
 * label all switch together.
 */
function GuideRow({ guide, english }: { readonly guide: HelpGuide; readonly english: boolean }): ReactNode {
  const navigation = useRouteNavigation();
  const palette = useOrlavinColors();
  const title = english ? guide.titleEn : guide.titleAr;
  const topic = helpTopicLabel(guide.topic);
  // The label repeats title and topic as one phrase, with the comma of the language in use.
  // Without a navigation the row is still drawn but gets no press handler. The explicit space
  // between the two spans keeps their words apart in the text content, since JSX drops the line
  // break between them.
  return (
    <OGlassSettingsControl semanticLabel={english ? `${title}, ${topic.labelEn}` : `${title}، ${topic.labelAr}`} onPressed={navigation === null ? null : () => fireAndForget(navigation.push(OrlavinRoutes.helpGuide(guide.id)), "open a help guide")} testId={`help-guide-${guide.id}`}>
      <div className="help-row">
        <div className="help-row__texts">
          <span className="help-row__title">{title}</span>{" "}
          <span className="help-row__topic">{english ? topic.labelEn : topic.labelAr}</span>
        </div>
        <GraphicIcon icon="chevron_right_rounded" size={22} color={palette.inkMuted} className="help-row__chevron" />
      </div>
    </OGlassSettingsControl>
  );
}

/** The help centre: a search over the guides that follows each keystroke, and the guides it finds. */
export function HelpCenterScreen({ from, features }: HelpCenterScreenProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: { readonly ar: string; readonly en: string }): string => textIn(language, text);
  // Holds the text exactly as typed, because the field shows this value back; folding it here
  // would change what the user sees while typing.
  const [query, setQuery] = useState("");
  // Runs on every render without a delay, so the rows always belong to the text now in the field.
  const matches = searchHelp(query, from, features);
  // Tests the folded text rather than the raw one, so three spaces count as no query and keep the
  // heading. A query of stop words such as "how do I" still counts as present even though the
  // search returns every guide for it, which is why this can't be derived from the matches.
  const present = foldHelp(query) !== "";
  // The no-match line needs both a present query and an empty result, so an untouched field never
  // shows it. The heading depends on the query alone, and the rows container is left out when it
  // would be empty.
  return (
    <QuenFlowPage title={t(TEXTS.title)} testId="help-center-screen">
      <div className="help-centre">
        <SearchField value={query} hint={t(TEXTS.hint)} onChanged={setQuery} testId="help-search" />
        {present && matches.length === 0 ? (
          <p className="help-centre__no-match" data-testid="help-no-match">
            {t(TEXTS.noMatch)}
          </p>
        ) : null}
        {!present ? <h2 className="help-centre__heading">{t(TEXTS.popular)}</h2> : null}
        {matches.length > 0 ? (
          <div className="help-centre__rows">
            {matches.map((match) => (
              <GuideRow key={match.guide.id} guide={match.guide} english={language === "en"} />
            ))}
          </div>
        ) : null}
      </div>
    </QuenFlowPage>
  );
}
