/**
 * Stand-in for personal memory and people: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { createElement, type ReactNode } from "react";
import { NamedScreen } from "../../app/router/named_screen";
import type { RouteNavigation } from "../../app/router/route_navigation";
import { isJsonMap, member } from "../../core/json/json_map";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { SearchGroupHeading } from "../composer/widgets/search_group_heading";
import type { PersonalSearchPresentation } from "../local_search/local_search";

/**
 * The personal memory screen opened on one person or memory: a named page carrying the id, pushed
 * over the caller so going back returns to it, until the personal memory screen draws it.
 */
export function openPersonalMemory(navigation: RouteNavigation | null, id: string): Promise<unknown> {
  if (navigation === null) return Promise.resolve(null);
  return navigation.pushPage(() => createElement(NamedScreen, { name: "PersonalMemoryScreen", args: { id } }));
}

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
