/**
 * The values of a list turn: the request the device sends for one utterance inside a list
 * session, the server's result of that turn, and the view of a session it answers to session
 * requests. Requests are sent only in their strict, canonical form; of results and views the
 * device keeps the few members it acts on.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { ListDelta, OperationReceipt } from "./list_receipts";
import type { DomainVerdictValue } from "./list_session_objects";
import type { ListKind } from "./shared_list";
import { wireEnumeration } from "./wire_enumeration";

export type MicOpenedBy = "tap" | "session" | "typed";
export const MicOpenedBy = wireEnumeration<MicOpenedBy>("MicOpenedBy", [
  ["tap", "tap"],
  ["session", "session"],
  ["typed", "typed"],
]);

export type ListTurnSource = "voice" | "text";
export const ListTurnSource = wireEnumeration<ListTurnSource>("ListTurnSource", [
  ["voice", "voice"],
  ["text", "text"],
]);

export type ListLanguage = "ar" | "en";
export const ListLanguage = wireEnumeration<ListLanguage>("ListLanguage", [
  ["ar", "ar"],
  ["en", "en"],
]);

export type SessionEntry = "tile" | "voiceCreate" | "named" | "openList" | "addByVoice" | "typed" | "recovery";
export const SessionEntry = wireEnumeration<SessionEntry>("SessionEntry", [
  ["tile", "tile"],
  ["voiceCreate", "voice_create"],
  ["named", "named"],
  ["openList", "open_list"],
  ["addByVoice", "add_by_voice"],
  ["typed", "typed"],
  ["recovery", "recovery"],
]);

export type TurnPart = "deterministic" | "ai" | "late";
export const TurnPart = wireEnumeration<TurnPart>("TurnPart", [
  ["deterministic", "deterministic"],
  ["ai", "ai"],
  ["late", "late"],
]);

export type TurnDisposition = "applied" | "noop" | "replay" | "clarify" | "miss";
export const TurnDisposition = wireEnumeration<TurnDisposition>("TurnDisposition", [
  ["applied", "APPLIED"],
  ["noop", "NOOP"],
  ["replay", "REPLAY"],
  ["clarify", "CLARIFY"],
  ["miss", "MISS"],
]);

export type ParserPath = "deterministic" | "partial" | "clarify" | "ai" | "miss";
export const ParserPath = wireEnumeration<ParserPath>("ParserPath", [
  ["deterministic", "deterministic"],
  ["partial", "partial"],
  ["clarify", "clarify"],
  ["ai", "ai"],
  ["miss", "miss"],
]);

export type UnresolvedReason = "semanticReference" | "segmentationAmbiguous" | "guardWordInItem" | "unknownFrame" | "tooLongItem" | "domainUncertain";
export const UnresolvedReason = wireEnumeration<UnresolvedReason>("UnresolvedReason", [
  ["semanticReference", "SEMANTIC_REFERENCE"],
  ["segmentationAmbiguous", "SEGMENTATION_AMBIGUOUS"],
  ["guardWordInItem", "GUARD_WORD_IN_ITEM"],
  ["unknownFrame", "UNKNOWN_FRAME"],
  ["tooLongItem", "TOO_LONG_ITEM"],
  ["domainUncertain", "DOMAIN_UNCERTAIN"],
]);

export type SegmentDisposition = "applied" | "noop" | "clarify" | "unresolved" | "pausedOod" | "held" | "coalesced" | "replay" | "newList";
export const SegmentDisposition = wireEnumeration<SegmentDisposition>("SegmentDisposition", [
  ["applied", "APPLIED"],
  ["noop", "NOOP"],
  ["clarify", "CLARIFY"],
  ["unresolved", "UNRESOLVED"],
  ["pausedOod", "PAUSED_OOD"],
  ["held", "HELD"],
  ["coalesced", "COALESCED"],
  ["replay", "REPLAY"],
  ["newList", "NEW_LIST"],
]);

export type GrantKind = "created" | "opened" | "named" | "chosen" | "mergeConfirmed";
export const GrantKind = wireEnumeration<GrantKind>("GrantKind", [
  ["created", "CREATED"],
  ["opened", "OPENED"],
  ["named", "NAMED"],
  ["chosen", "CHOSEN"],
  ["mergeConfirmed", "MERGE_CONFIRMED"],
]);

export type SessionState = "open" | "sealed" | "expired";
export const SessionState = wireEnumeration<SessionState>("SessionState", [
  ["open", "OPEN"],
  ["sealed", "SEALED"],
  ["expired", "EXPIRED"],
]);

/** How a list session was entered and the list it is bound to. */
export class SessionBind {
  constructor(
    readonly entry: SessionEntry,
    readonly listId: string | null = null,
    readonly kind: ListKind | null = null,
  ) {}
}

export interface ListTurnRequestInit {
  readonly turnId: string;
  readonly sessionId: string;
  readonly listId?: string | null;
  readonly clientCursor: string;
  readonly scoped: boolean;
  readonly micOpenedBy: MicOpenedBy;
  readonly source: ListTurnSource;
  readonly text?: string | null;
  readonly carry?: string | null;
  readonly answering?: string | null;
  readonly language?: ListLanguage | null;
  readonly hardContext?: boolean;
  readonly captureId?: string | null;
  readonly activeItemId?: string | null;
  readonly captureNoteFor?: string | null;
  readonly sessionBind?: SessionBind | null;
  readonly sessionTurnSeq?: number | null;
  readonly recentListId?: string | null;
}

/** One utterance sent to the server to be understood against the shared lists. */
export class ListTurnRequest {
  readonly turnId: string;
  readonly sessionId: string;
  readonly listId: string | null;
  readonly clientCursor: string;
  readonly scoped: boolean;
  readonly micOpenedBy: MicOpenedBy;
  readonly source: ListTurnSource;
  readonly text: string | null;
  readonly carry: string | null;
  readonly answering: string | null;
  readonly language: ListLanguage | null;
  readonly hardContext: boolean;
  readonly captureId: string | null;
  readonly activeItemId: string | null;
  readonly captureNoteFor: string | null;
  readonly sessionBind: SessionBind | null;
  readonly sessionTurnSeq: number | null;
  readonly recentListId: string | null;

  constructor(init: ListTurnRequestInit) {
    this.turnId = init.turnId;
    this.sessionId = init.sessionId;
    this.listId = init.listId ?? null;
    this.clientCursor = init.clientCursor;
    this.scoped = init.scoped;
    this.micOpenedBy = init.micOpenedBy;
    this.source = init.source;
    this.text = init.text ?? null;
    this.carry = init.carry ?? null;
    this.answering = init.answering ?? null;
    this.language = init.language ?? null;
    this.hardContext = init.hardContext ?? false;
    this.captureId = init.captureId ?? null;
    this.activeItemId = init.activeItemId ?? null;
    this.captureNoteFor = init.captureNoteFor ?? null;
    this.sessionBind = init.sessionBind ?? null;
    this.sessionTurnSeq = init.sessionTurnSeq ?? null;
    this.recentListId = init.recentListId ?? null;
  }

  copyWith(changes: Partial<ListTurnRequestInit>): ListTurnRequest {
    return new ListTurnRequest({ ...this, ...changes });
  }
}

/** A run of deltas that follow the sync's "fromSequence" in strictly rising order. */
export class ListSyncDeltas {
  readonly kind = "deltas" as const;
  readonly deltas: readonly ListDelta[];
  constructor(
    readonly fromSequence: string,
    deltas: readonly ListDelta[],
  ) {
    this.deltas = Object.freeze([...deltas]);
  }
}

/** The whole list as the server holds it (a deep, frozen copy). */
export class ListSyncSnapshot {
  readonly kind = "snapshot" as const;
  constructor(readonly snapshot: Readonly<JsonMap>) {}
}

export type ListSync = ListSyncDeltas | ListSyncSnapshot;

/** What the store keeps of the server's answer to a list turn. */
export class ListTurnResult {
  readonly turnId: string;
  readonly listId: string | null;
  readonly receipts: readonly OperationReceipt[];
  readonly sync: ListSync | null;
  readonly pendingAiParts: number;
  readonly readListId: string | null;
  readonly errorCode: string | null;
  constructor(init: {
    readonly turnId: string;
    readonly listId: string | null;
    readonly receipts: readonly OperationReceipt[];
    readonly sync: ListSync | null;
    readonly pendingAiParts: number;
    readonly readListId: string | null;
    readonly errorCode: string | null;
  }) {
    this.turnId = init.turnId;
    this.listId = init.listId;
    this.receipts = Object.freeze([...init.receipts]);
    this.sync = init.sync;
    this.pendingAiParts = init.pendingAiParts;
    this.readListId = init.readListId;
    this.errorCode = init.errorCode;
  }
}

/** A part of a turn the server left unresolved; only its bounds are related by the checks. */
export class UnresolvedPart {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}
}

/** Whether a segment's words are about lists at all. */
export class DomainVerdict {
  constructor(readonly verdict: DomainVerdictValue) {}
}

/** One segment of a turn and what became of it. */
export class SegmentSummary {
  constructor(
    readonly startChar: number,
    readonly endChar: number,
    readonly disposition: SegmentDisposition,
    readonly domain: DomainVerdict | null,
    readonly newListText: string | null,
  ) {}
}

/** The list a turn bound its session to; checked, not kept. */
export class SessionBinding {}

/** One list a session holds a grant on. */
export class SessionGrant {
  constructor(readonly listId: string) {}
}

/** The state of a list session as the server answers a session request. */
export class ListSessionView {
  readonly grants: readonly SessionGrant[];
  constructor(
    readonly state: SessionState,
    readonly sealedTurnSeq: number | null,
    grants: readonly SessionGrant[],
  ) {
    this.grants = Object.freeze([...grants]);
  }
}
