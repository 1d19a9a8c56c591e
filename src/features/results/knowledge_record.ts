import { Provider } from "../../core/providers";
import type { JsonMap } from "../../core/json/json_map";
import type { OpenRecordTarget } from "../../domain/card_views/card_views";
import { openKnowledgeRecord, type KnowledgeRecordHost } from "../knowledge/knowledge_record_details";

/** The one address of the knowledge record details the result card opens: its types, its provider and the default. */

/** One request to open a record of a knowledge answer. */
export interface KnowledgeRecordRequest {
  readonly target: OpenRecordTarget;
  /** The record ids the answer carried; a target outside them is never opened. */
  readonly recordIds: ReadonlySet<string>;
  /** The map entries of the answer's "sources" list. */
  readonly sources: readonly JsonMap[];
}

export type { KnowledgeRecordHost } from "../knowledge/knowledge_record_details";

/** Opens the details of a record of a knowledge answer; settles once what it opened has closed. */
export type OpenKnowledgeRecord = (host: KnowledgeRecordHost, request: KnowledgeRecordRequest) => Promise<void>;

export const openKnowledgeRecordProvider = new Provider<OpenKnowledgeRecord>("openKnowledgeRecordProvider", () => openKnowledgeRecord);
