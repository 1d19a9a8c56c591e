import { Provider } from "../../core/providers";
import { openKnowledgeRecord, type KnowledgeRecordHost, type KnowledgeRecordRequest } from "./views/views";

/** The one address of the knowledge record details the result card opens: its types, its provider and the default. */

export type { KnowledgeRecordHost } from "./views/views";

/** Opens the details of a record of a knowledge answer; settles once what it opened has closed. */
export type OpenKnowledgeRecord = (host: KnowledgeRecordHost, request: KnowledgeRecordRequest) => Promise<void>;

export const openKnowledgeRecordProvider = new Provider<OpenKnowledgeRecord>("openKnowledgeRecordProvider", () => openKnowledgeRecord);
