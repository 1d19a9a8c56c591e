/*
 * Assembles a collection page from flat props: it builds the search field, puts it into the
 * collection header, and gives that header to the scroll viewport above the body. The search text
 * belongs to the caller, which receives changes and submissions through callbacks. A caller with
 * its own header bypasses that assembly but keeps the background, the scrolling and the bottom.
 */
import type { ReactNode } from "react";
import { WindowMetrics } from "../../theme/window_metrics";
import { OrlavinScreen } from "./orlavin_screen";
import { QuenlarkCollectionHeader, QuenlarkCollectionSearch } from "./quenlark_collection";
import { QuenlarkScrollViewport } from "./quenlark_scroll_viewport";

export interface QuenlarkListPageScaffoldProps {
  readonly title: string;
  readonly centered?: boolean;
  readonly filterButton?: ReactNode;
  readonly subtitle?: string | null;
  /** Without a hint there is no search row, and so no filter button either. */
  readonly searchHint?: string | null;
  readonly children?: ReactNode;
  readonly belowTitle?: ReactNode;
  readonly belowSearch?: ReactNode;
  readonly trailing?: ReactNode;
  readonly searchSuffix?: ReactNode;
  /**
   * Follows the scroll viewport instead of sitting in it, so it does not scroll with the list.
   */
  readonly bottom?: ReactNode;
  readonly searchValue?: string;
  readonly searchKey?: string;
  readonly onSearchChanged?: (text: string) => void;
  readonly onSearchSubmitted?: (text: string) => void;
  readonly onBack?: (() => void) | null;
  readonly headerKey?: string;
  readonly backKey?: string;
  /** Replaces the built header. */
  readonly header?: ReactNode;
  readonly testId?: string;
}

/** The page of every collection screen: header with search and filter, the body, an optional bottom. */
export function QuenlarkListPageScaffold(props: QuenlarkListPageScaffoldProps): ReactNode {
  const { title, centered = false, filterButton, subtitle, searchHint, children, belowTitle, belowSearch, trailing, searchSuffix, bottom, searchValue, searchKey, onSearchChanged, onSearchSubmitted, onBack, headerKey, backKey, header, testId } = props;
  // Only null or undefined drops the search row; an empty hint still gives a field, without
  // placeholder text.
  const search =
    searchHint !== null && searchHint !== undefined ? (
      <QuenlarkCollectionSearch hint={searchHint} centered={centered} value={searchValue} onChanged={onSearchChanged} onSubmitted={onSearchSubmitted} suffix={searchSuffix} testId={searchKey} />
    ) : null;
  // With a `header` given, the title, subtitle, search, filter, back and below-title props have no
  // effect on the page. The built header has its back button enabled, and it pops the route when
  // onBack is missing.
  const built = header ?? (
    <QuenlarkCollectionHeader
      title={title}
      subtitle={subtitle}
      centered={centered}
      filterButton={filterButton}
      belowTitle={belowTitle}
      belowSearch={belowSearch}
      trailing={trailing}
      onBack={onBack}
      backKey={backKey}
      showBack
      search={search}
      testId={headerKey}
    />
  );
  // The views inside see the page's laid-out size as the screen size.
  return (
    <WindowMetrics>
      <OrlavinScreen background="list" resizeForKeyboard testId={testId}>
        <div className="quenlark-list-page" data-testid="collection-column">
          <QuenlarkScrollViewport header={built}>{children}</QuenlarkScrollViewport>
          {bottom}
        </div>
      </OrlavinScreen>
    </WindowMetrics>
  );
}
