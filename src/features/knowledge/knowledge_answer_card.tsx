import { useEffect, type ReactNode } from "react";
import { isJsonMap, member, own, type JsonMap } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { useContainer, useRead } from "../../core/providers/provider_scope";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { reportFailure } from "../../core/utils/fire_and_forget";
import { OpenRecordTarget, type ViewAction, type ViewSpec } from "../../domain/card_views/card_views";
import { ViewSpecParser } from "../../domain/card_views/card_view_parser";
import type { CaptureOperation } from "../../domain/models/capture";
import { cardUnderLine } from "../../domain/view_specs/card_under_line";
import type { VoiceSessionCoordinator } from "../voice_session/voice_session";
import { ViewComponentRegistry, ViewSpecView } from "../view_specs/view_specs";
import { openKnowledgeRecordProvider } from "./knowledge_record_opener";
import { SemanticQueryResults } from "../results/lazy_cards/lazy_cards";

/** The measures a knowledge card may chart or link a history of. */
const KNOWN_MEASURES: ReadonlySet<string> = new Set(["BODY_WEIGHT"]);
/** At most this many rejection codes go into the trace. */
const TRACED_CODES = 8;

export interface KnowledgeCardTerms {
  /** The spec to show; null when the line above already says all of it. */
  readonly spec: ViewSpec | null;
  readonly notes: readonly string[];
  readonly recordIds: ReadonlySet<string>;
  readonly sources: readonly JsonMap[];
}

/**
 * What the knowledge answer card shows: the answer's view spec checked against the records that
 * came with the answer, trimmed of what repeats the line above it when the card sits under that line.
 */
export function knowledgeCardTerms(answer: JsonMap, compact: boolean, line: string): KnowledgeCardTerms {
  const rawIds = member(answer, "recordIds");
  const recordIds = new Set(Array.isArray(rawIds) ? (rawIds as readonly unknown[]).filter((id): id is string => typeof id === "string") : []);
  const rawSources = member(answer, "sources");
  const sources = Array.isArray(rawSources) ? (rawSources as readonly unknown[]).filter(isJsonMap) : [];
  const result = ViewSpecParser.parse(member(answer, "viewSpec"), KNOWN_MEASURES, recordIds);
  return { spec: compact ? cardUnderLine(result.spec, line) : result.spec, notes: result.notes, recordIds, sources };
}

export interface KnowledgeAnswerCardProps {
  readonly operation: CaptureOperation;
  readonly answer: JsonMap;
  readonly compact: boolean;
  readonly line: string;
  readonly coordinator: VoiceSessionCoordinator;
}

/** A knowledge answer: its view spec card, or the semantic results when the line left nothing of the card. */
export function KnowledgeAnswerCard({ operation, answer, compact, line, coordinator }: KnowledgeAnswerCardProps): ReactNode {
  const terms = knowledgeCardTerms(answer, compact, line);
  const openRecord = useRead(openKnowledgeRecordProvider);
  const modal = useModalContext();
  const container = useContainer();
  const navigation = useRouteNavigation();
  const { operationId, version } = operation;
  const codes = terms.notes.slice(0, TRACED_CODES).join(" ");
  useEffect(() => {
    if (codes !== "") VoiceLoopTrace.shared.log("VIEWSPEC_REJECTIONS", { operationId, codes: codes.split(" ") });
  }, [operationId, version, codes]);

  if (terms.spec === null) {
    const semantic = own(operation.source, "semanticQuery");
    return isJsonMap(semantic) && operation.status === "replyOnly" && SemanticQueryResults.canShow(semantic) ? <SemanticQueryResults semanticQuery={semantic} /> : null;
  }
  const onAction = (action: ViewAction): void => {
    if (action.kind === "openRecord" && action.target instanceof OpenRecordTarget) {
      const host = { modal, ref: container, push: (location: string) => navigation?.push(location) ?? Promise.resolve(null) };
      void openRecord(host, { target: action.target, recordIds: terms.recordIds, sources: terms.sources }).catch((error: unknown) => reportFailure("open a knowledge record", error));
      return;
    }
    void coordinator.knowledgeAction(action).catch((error: unknown) => reportFailure("knowledge action", error));
  };
  const key = `knowledge:${operationId}:${version}`;
  return (
    <div data-testid={key}>
      <ViewSpecView key={key} spec={terms.spec} onAction={onAction} registry={ViewComponentRegistry} />
    </div>
  );
}
