/*
 * Lays out a step page by handing a title block to the scroll viewport as its header, so the title
 * scrolls away with the body. The one way out is the route's pop, offered either beside the title
 * or in a row below the scroll area.
 */
import type { ReactNode } from "react";
import { useRoutePop } from "../../navigation/route_context";
import { useT } from "../../localization/strings_scope";
import { OGlassButton } from "../controls/o_glass_button";
import { OGlassIconButton } from "../controls/o_glass_icon_button";
import { OrlavinScreen } from "./orlavin_screen";
import { QuenlarkScrollViewport } from "./quenlark_scroll_viewport";
import { ScreenHeader } from "./screen_header";

export interface QuenFlowPageProps {
  readonly title: string;
  readonly children?: ReactNode;
  /** A close action at the bottom instead of the back button in the header. */
  readonly closeAtBottom?: boolean;
  /**
   * False takes the action away from whichever button is shown, but the button itself is still
   * drawn.
   */
  readonly backEnabled?: boolean;
  readonly testId?: string;
}

const BACK = { en: "Back", ar: "رجوع" } as const;
const CLOSE = { en: "Close", ar: "إغلاق" } as const;

/** A step page: the title with a back button, the body scrolling under it, on the list background. */
export function QuenFlowPage({ title, children, closeAtBottom = false, backEnabled = true, testId }: QuenFlowPageProps): ReactNode {
  const t = useT();
  const routePop = useRoutePop();
  const pop = backEnabled ? routePop : null;
  // With closeAtBottom this is null, which ScreenHeader takes as no action, so it draws the title
  // without a row.
  const back = closeAtBottom ? null : <OGlassIconButton icon="arrow_back_rounded" semanticLabel={t(BACK)} variant="secondary" role="navigationAction" onPressed={pop} testId="flow-back" />;
  const header = (
    <div className="quen-flow-page__header">
      <ScreenHeader title={title} action={back} actionSide="trailing" />
    </div>
  );
  // The close row is a sibling of the viewport, so it does not scroll with the body.
  return (
    <OrlavinScreen background="list" resizeForKeyboard testId={testId}>
      <div className="quen-flow-page">
        <QuenlarkScrollViewport header={header}>{children}</QuenlarkScrollViewport>
        {closeAtBottom ? (
          <div className="quen-flow-page__close">
            <OGlassButton label={t(CLOSE)} variant="quiet" role="navigationAction" size="medium" shape="capsule" onPressed={pop} testId="flow-close" />
          </div>
        ) : null}
      </div>
    </OrlavinScreen>
  );
}
