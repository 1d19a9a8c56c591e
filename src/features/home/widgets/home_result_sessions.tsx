/**
 * The frame of the active result session on home: the previous results menu once the account
 * holds two sessions or more, and the compact frame of the active one. The canvas opens a session
 * for each paged search answer and shows the frame while that answer is the settled turn, or
 * while home is idle.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { isJsonMap, member } from "../../../core/json/json_map";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import type { BilingualText } from "../../../domain/language/bilingual_text";
import type { HomeSurfaceState } from "../../../state/home_surface_state";
import { ResultSession, type ResultSessions } from "../../results/results";
import { CompactResultFrame } from "../../results/frame/frame";
import { useCanvasText } from "./home_canvas_views";

const SESSION_TEXTS = {
  previous: { en: "Previous results", ar: "النتائج السابقة" },
  previousCount: { en: "Previous results (", ar: "النتائج السابقة (" },
} as const satisfies Record<string, BilingualText>;

const SESSION_PADDING_TOP = 16;

/** The session id of a turn's paged answer: the operation id, a colon and the query's request id. */
export function sessionIdOf(surface: HomeSurfaceState): string | null {
  const operation = surface.operation;
  if (operation === null) return null;
  const query = operation.source === null ? undefined : member(operation.source, "semanticQuery");
  const requestId = isJsonMap(query) ? member(query, "requestId") : undefined;
  return `${operation.operationId}:${typeof requestId === "string" ? requestId : ""}`;
}

/** The query a settled reply opens a session for, or null. */
export function sessionQueryOf(surface: HomeSurfaceState): unknown {
  const operation = surface.operation;
  if (operation === null || operation.status !== "replyOnly" || operation.source === null) return null;
  const query = member(operation.source, "semanticQuery");
  return isJsonMap(query) && ResultSession.supports(query) ? query : null;
}

/** An entry's count: the first target's "total", else the session's rows. */
export function sessionEntryCount(session: ResultSession): number {
  const targets = member(session.query, "targets");
  const first = Array.isArray(targets) ? targets.find((target) => isJsonMap(target)) : undefined;
  const total = isJsonMap(first) ? member(first, "total") : undefined;
  return typeof total === "number" && Number.isInteger(total) ? total : session.rows.length;
}

export function useSessionsRevision(sessions: ResultSessions): number {
  return useSyncExternalStore(sessions.revision.subscribeCallback, sessions.revision.getSnapshot, sessions.revision.getSnapshot);
}

export interface ResultSessionsFrameProps {
  readonly sessions: ResultSessions;
  readonly surface: HomeSurfaceState;
  readonly bottomInset: number;
  readonly arabic: boolean;
  readonly onClose: (() => void) | null;
  readonly interaction: ReactNode;
}

/** The interaction itself when no session is active; else the session frame, or the interaction inside its padding. */
export function ResultSessionsFrame({ sessions, surface, bottomInset, arabic, onClose, interaction }: ResultSessionsFrameProps): ReactNode {
  useSessionsRevision(sessions);
  const t = useCanvasText();
  const [menuOpen, setMenuOpen] = useState(false);
  const active = sessions.active;
  useEffect(() => {
    if (active === null) setMenuOpen(false);
  }, [active]);
  if (active === null) return interaction;
  const current = surface.operation !== null && active.id === sessionIdOf(surface) && surface.state !== "processing";
  const padding = { paddingTop: SESSION_PADDING_TOP, paddingBottom: bottomInset };
  if (!current && surface.state !== "idle") {
    return (
      <div className="home-result-sessions" style={padding}>
        {interaction}
      </div>
    );
  }
  const all = sessions.sessions;
  const choose = (id: string): void => {
    setMenuOpen(false);
    sessions.select(id);
    fireAndForget(sessions.refresh(id), "reload the chosen result session");
  };
  return (
    <div className="home-result-sessions" style={padding} data-testid="home-result-sessions">
      {all.length >= 2 ? (
        <div className="home-result-sessions__menu">
          <OGlassButton label={`${t(SESSION_TEXTS.previousCount)}${all.length})`} semanticHint={t(SESSION_TEXTS.previous)} variant="quiet" size="small" shape="capsule" onPressed={() => setMenuOpen((open) => !open)} testId="home-previous-results" />
          {menuOpen ? (
            <div className="home-result-sessions__entries" role="menu">
              {all.map((session) => (
                <button key={session.id} type="button" role="menuitem" className="home-result-sessions__entry" data-testid={`home-previous-result-${session.id}`} onClick={() => choose(session.id)}>
                  {`${sessionEntryCount(session)} · ${session.title(arabic)}`}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      <div className="home-result-sessions__frame" key={`result-session:${active.id}`}>
        <CompactResultFrame
          session={active}
          onClose={() => {
            sessions.close(active.id);
            if (current) onClose?.();
          }}
          onExpand={(row) => sessions.expand(active.id, row)}
          onScroll={(offset) => sessions.scroll(active.id, offset)}
          onMore={() => fireAndForget(sessions.refresh(active.id, { more: true }), "load more of a result session")}
          onRetry={() => fireAndForget(sessions.refresh(active.id), "reload a result session")}
        />
      </div>
    </div>
  );
}
