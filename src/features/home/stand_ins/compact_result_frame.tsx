import type { ReactNode } from "react";
import { CardCloseAction } from "../../../core/widgets/cards/card_actions";
import type { ResultSession } from "./result_sessions";

/**
 * Stand-in for the compact frame of one result session on home: the session's title and its
 * close action; rows, paging and reload are not drawn. The results area replaces this file.
 */
export interface CompactResultFrameProps {
  readonly session: ResultSession;
  readonly arabic: boolean;
  readonly onClose: () => void;
  readonly onExpand: (rowId: string | null) => void;
  readonly onScroll: (offset: number) => void;
  readonly onMore: () => void;
  readonly onRefresh: () => void;
}

export function CompactResultFrame({ session, arabic, onClose }: CompactResultFrameProps): ReactNode {
  return (
    <div className="compact-result-frame-stand-in" data-testid={`result-session:${session.id}`}>
      <div className="compact-result-frame-stand-in__title">{session.title(arabic)}</div>
      <CardCloseAction onPressed={onClose} testId="result-session-close" />
    </div>
  );
}
