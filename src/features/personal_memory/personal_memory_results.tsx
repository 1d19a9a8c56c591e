/**
 * The block of a turn's result that answers a people or memory search from personal memory, or
 * shows the entry just saved: result cards (grouped into best and similar matches when the answer
 * says so), or the people to choose from when the service asks which person was meant.
 * Names kept from the design: `_MemoryResultButton` → `MemoryResultButton`.
 */
import type { ReactNode } from "react";
import { userProvider } from "../../state/user_notifier";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { resolveAccountZone } from "../../core/format/account_zone";
import { member, type JsonMap } from "../../core/json/json_map";
import { useStrings } from "../../core/localization/strings_scope";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useContainer } from "../../core/providers/provider_scope";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn } from "../../domain/language/bilingual_text";
import { CanonicalSearchResult } from "../../domain/search/canonical_search_result";
import type { PersonalSearchPresentation } from "../../domain/models/capture/personal_search_presentation";
import { RecordResultCard, SearchGroupHeading } from "../result_parts/result_parts";
import { existingPersonalMemoryHome } from "./personal_memory_home";
import { ObservationSummaryCard } from "./observation_summary_card";
import { openPersonalMemory } from "./personal_memory_views";
import { PersonQuickCard } from "./person_quick_card";
import { personChoiceRows, resultCards, resultGroups, RESULTS_TEXTS, savedLine } from "./personal_memory_results_rows";
import "./personal_memory_results.css";

/** The cards shown before "See more in Saved". */
export const PERSONAL_MEMORY_RESULTS_LIMIT = 5;
const CHECK_SIZE = 18;
const CHOICE_ICON_SIZE = 20;
/** Room for the choice's two lines inside its glass. */
const CHOICE_PADDING = { horizontal: 14, vertical: 10 } as const;

/**
 * Which props count depends on the branch taken: a person choice uses the memories, the operation
 * id and the version, while the saved flag matters only for the plain list without groups.
 */
export interface PersonalMemoryResultsProps {
  /** The operation's "personalMemories". */
  readonly memories: readonly unknown[];
  /** The list answers a save. */
  readonly saved: boolean;
  /** The cards shown before "See more in Saved" (five unless told). */
  readonly limit?: number | null;
  /** The service asks which person was meant. */
  readonly personChoice: boolean;
  /**
   * Null gives one plain list. Otherwise it decides how the memories are split into groups and is
   * passed on to each group's heading.
   */
  readonly presentation: PersonalSearchPresentation | null;
  readonly operationId: string;
  /**
   * Sent together with the operation id when a person is tapped, so home can tell which version of
   * the question the tap answers.
   */
  readonly version: number;
  /** The app locale is Arabic (the group headings' language). */
  readonly arabic: boolean;
}

/** The result card of a memory that is not a person; it opens the memory's page. */
export function MemoryResultButton({ entry }: { readonly entry: Readonly<JsonMap> }): ReactNode {
  const arabic = stringsLanguage(useStrings()) !== "en";
  const navigation = useRouteNavigation();
  // Entries come as loosely typed maps, so the id and title are checked before use instead of
  // being cast.
  const id = member(entry, "id");
  const title = member(entry, "title");
  const key = typeof id === "string" ? id : "";
  // Wraps the entry as a search result so that the shared result card can draw it. A numeric title
  // such as 42 becomes the text "42", and any other non-text title becomes empty. The record is a
  // shallow copy, so top-level changes to it do not reach the entry.
  const result = new CanonicalSearchResult({ id: key, title: typeof title === "string" ? title : typeof title === "number" ? String(title) : "", source: "MEMORIES", approximate: false, record: { ...entry } });
  return <RecordResultCard result={result} arabic={arabic} onOpen={() => fireAndForget(openPersonalMemory(navigation, key), "open the memory's page")} />;
}

/**
 * Draws the optional saved line, then the cards, then the button to the full list. The button
 * compares the raw number of memories with the limit: six memories with a limit of five show it,
 * five do not. Grouped results reuse this component once per group.
 */
function PlainResults({ memories, saved, limit }: { readonly memories: readonly unknown[]; readonly saved: boolean; readonly limit: number }): ReactNode {
  const arabic = stringsLanguage(useStrings()) !== "en";
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const ink = useOrlavinColors().ink;
  const navigation = useRouteNavigation();
  // Null means there is nothing to confirm, and the check mark is left out together with the text.
  const line = savedLine(memories, saved);
  return (
    <div className="memory-results" data-testid="personal-memory-results">
      {line !== null ? (
        <div className="memory-results__saved" style={textStyleCss(typography.body, scaler)} data-testid="personal-memory-saved">
          <GraphicIcon icon="check_circle_rounded" size={CHECK_SIZE} color={ink} />
          {textIn(arabic ? "ar" : "en", line)}
        </div>
      ) : null}
      {resultCards(memories, limit).map((card, index) => {
        // The kind set by `resultCards` selects the component and narrows the type of
        // `card.entry`. Person cards are keyed by the card's own key, which is also their test id;
        // the other two kinds use their position in the list.
        switch (card.kind) {
          case "observation":
            return <ObservationSummaryCard key={`observation:${index}`} summary={card.entry} />;
          case "person":
            return (
              <div key={card.key} data-testid={card.key}>
                <PersonQuickCard person={card.entry} showDetails framed compact={false} />
              </div>
            );
          case "memory":
            return <MemoryResultButton key={`memory:${index}`} entry={card.entry} />;
          default: {
            // Compiles only while every card kind has a case above, so a new kind in the rows
            // module is reported here by the compiler instead of being drawn wrongly.
            const unknownCard: never = card;
            return unknownCard;
          }
        }
      })}
      {memories.length > limit ? (
        <OGlassButton label={textIn(arabic ? "ar" : "en", RESULTS_TEXTS.more)} variant="secondary" onPressed={() => fireAndForget(openPersonalMemory(navigation), "open personal memory")} testId="personal-memory-more" />
      ) : null}
    </div>
  );
}

/**
 * Shows one button per possible person and passes the tap to home. It keeps no selection of its
 * own: what follows a tap is up to home's people flow.
 */
function PersonChoices({ memories, operationId, version }: { readonly memories: readonly unknown[]; readonly operationId: string; readonly version: number }): ReactNode {
  const container = useContainer();
  const arabic = stringsLanguage(useStrings()) !== "en";
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const ink = useOrlavinColors().ink;
  // The time zone is read, not watched, so a change of zone alone does not redraw the choices; the
  // next render picks it up.
  const rows = personChoiceRows(memories, arabic, resolveAccountZone(container.read(userProvider).timezone));
  const choose = (id: string): void => {
    // Home is looked up at the tap and not built for it. Where no home exists, the optional
    // chaining makes the tap do nothing.
    existingPersonalMemoryHome(container)?.people.choosePerson(operationId, version, id);
  };
  return (
    <div className="memory-results" data-testid="personal-memory-person-choices">
      {rows.map((row) => (
        <OGlassControl key={row.id} variant="choice" role="selectionAction" shape="roundedRect" size="medium" width={Number.POSITIVE_INFINITY} padding={CHOICE_PADDING} semanticLabel={row.detail === "" ? row.title : `${row.title}, ${row.detail}`} onPressed={() => choose(row.id)} testId={`person-choice:${row.id}`}>
          <span className="memory-results__choice">
            <GraphicIcon icon="person_outline_rounded" size={CHOICE_ICON_SIZE} color={ink} />
            <span className="memory-results__choice-lines">
              <span style={textStyleCss(typography.actionLabel, scaler)}>{row.title}</span>
              {row.detail !== "" ? <span style={textStyleCss(typography.actionSubLabel, scaler)}>{row.detail}</span> : null}
            </span>
          </span>
        </OGlassControl>
      ))}
    </div>
  );
}

/**
 * The order of the checks matters: an open question about the person wins over everything else,
 * even when a presentation is present. Only then does the presentation decide between one plain
 * list and groups.
 */
export function PersonalMemoryResults(props: PersonalMemoryResultsProps): ReactNode {
  // Both a missing limit and null fall back to five, while an explicit 0 is kept, because `??`
  // replaces only null and undefined.
  const limit = props.limit ?? PERSONAL_MEMORY_RESULTS_LIMIT;
  if (props.personChoice) return <PersonChoices memories={props.memories} operationId={props.operationId} version={props.version} />;
  if (props.presentation === null) return <PlainResults memories={props.memories} saved={props.saved} limit={limit} />;
  // A local constant keeps the non-null type inside the map callback below, where the check on
  // `props.presentation` would no longer count for the compiler.
  const presentation = props.presentation;
  return (
    <div className="memory-results" data-testid="personal-memory-groups">
      {resultGroups(props.memories, presentation).map((group) => (
        <div key={group.firstId} className="memory-results__group">
          <SearchGroupHeading presentation={presentation} resultId={group.firstId} arabic={props.arabic} />
          <PlainResults memories={group.entries} saved={false} limit={PERSONAL_MEMORY_RESULTS_LIMIT} />
        </div>
      ))}
    </div>
  );
}
