/**
 * Stand-in for personal memory and people: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { createElement, type ReactNode } from "react";
import { NamedScreen } from "../../app/router/named_screen";
import { isJsonMap, member } from "../../core/json/json_map";
import { useT } from "../../core/localization/strings_scope";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { SearchGroupHeading } from "../composer/widgets/search_group_heading";
import type { PersonalSearchPresentation } from "../local_search/local_search";
import "./personal_memory_stand_in.css";

/** The routines page the account page opens, pushed as a page of its own: a named stand-in until the routines screen draws it. */
export function ContextRoutinesScreen(): ReactNode {
  return createElement(NamedScreen, { name: "ContextRoutinesScreen" });
}

/**
 * Stand-in for the personal memory screens' list of found memories: one line per memory map
 * with a title, headed by group when the search gave a presentation. The personal memory
 * screens replace this file.
 */

export interface PersonalMemoryResultsProps {
  readonly memories: readonly unknown[];
  readonly saved: boolean;
  readonly limit: number | null;
  readonly personChoice: boolean;
  readonly presentation: PersonalSearchPresentation | null;
  readonly operationId: string;
  readonly version: number;
  readonly arabic: boolean;
}

export function PersonalMemoryResults({ memories, limit, presentation, arabic }: PersonalMemoryResultsProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const rows = memories.filter(isJsonMap).slice(0, limit ?? undefined);
  let previousSimilar: boolean | null = null;
  return (
    <div className="search-rows" data-testid="personal-memory-results" data-stand-in="">
      {rows.map((memory, index) => {
        const id = member(memory, "id");
        const title = member(memory, "title");
        const key = typeof id === "string" ? id : String(index);
        const similar = presentation?.isSimilar(key) ?? false;
        const heads = presentation !== null && similar !== previousSimilar;
        previousSimilar = similar;
        return (
          <div key={key}>
            {heads ? <SearchGroupHeading presentation={presentation} resultId={key} arabic={arabic} /> : null}
            <div style={textStyleCss(typography.body, scaler)} data-testid={`personal-memory-${key}`}>
              {typeof title === "string" ? title : ""}
            </div>
          </div>
        );
      })}
    </div>
  );
}

// ---- duplicate people and the country picker, as the quick memory form uses them ----

/** Stand-in for the country picker sheet: it offers no country, so it answers none. */
export function choosePhoneCountry(_context: unknown, _options: { readonly selected?: string | null } = {}): Promise<string | null> {
  return Promise.resolve(null);
}

const DUPLICATE_TEXTS = {
  title: { en: "Duplicate phone number", ar: "رقم هاتف مكرر" },
  line: { en: "This number is already saved. Review the person before adding this work.", ar: "هذا الرقم محفوظ مسبقًا. راجع الشخص قبل إضافة هذا العمل." },
  shared: { en: "This number is shared by different people. Choose the person for this work.", ar: "هذا الرقم مشترك بين أشخاص مختلفين. اختر الشخص لهذا العمل." },
  review: { en: "Review person", ar: "مراجعة الشخص" },
  append: { en: "Add work to this person", ar: "إضافة العمل إلى هذا الشخص" },
} as const;

export interface PersonDuplicateWarningProps {
  readonly matches: readonly Readonly<Record<string, unknown>>[];
  readonly busy: boolean;
  readonly onAppend?: ((person: Readonly<Record<string, unknown>>) => void) | null;
}

/**
 * Stand-in for the duplicate-phone warning: its texts, each person's title and phones, and the
 * buttons; "Review person" opens nothing until the people screens are built.
 */
export function PersonDuplicateWarning({ matches, busy, onAppend = null }: PersonDuplicateWarningProps): ReactNode {
  const t = useT();
  return (
    <section className="person-duplicate" role="alert" data-testid="person-duplicate-warning" data-stand-in="">
      <h3 className="person-duplicate__title">{t(DUPLICATE_TEXTS.title)}</h3>
      <p className="person-duplicate__line">{t(DUPLICATE_TEXTS.line)}</p>
      {matches.length > 1 ? <p className="person-duplicate__line">{t(DUPLICATE_TEXTS.shared)}</p> : null}
      {matches.map((person, index) => {
        const id = member(person, "id");
        const title = member(person, "title");
        const phones = member(person, "phones");
        const key = typeof id === "string" ? id : String(index);
        return (
          <div key={key} className="person-duplicate__person" data-testid={`person-duplicate-${key}`}>
            <span className="person-duplicate__name">{typeof title === "string" ? title : ""}</span>
            <span className="person-duplicate__phones" dir="ltr">
              {Array.isArray(phones) ? phones.filter((phone) => typeof phone === "string").join(", ") : ""}
            </span>
            <div className="person-duplicate__actions">
              <OGlassButton label={t(DUPLICATE_TEXTS.review)} variant="secondary" size="small" onPressed={busy ? null : () => undefined} testId={`person-duplicate-review-${key}`} />
              {onAppend !== null ? <OGlassButton label={t(DUPLICATE_TEXTS.append)} variant="primary" size="small" onPressed={busy ? null : () => onAppend(person)} testId={`person-duplicate-append-${key}`} /> : null}
            </div>
          </div>
        );
      })}
    </section>
  );
}
