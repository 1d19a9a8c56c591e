import { Provider } from "../../core/providers";
import { KnowledgeRecordRequests, type OpenKnowledgeRecord } from "./knowledge_record_stand_in";

/**
 * The one address of the knowledge record details the result card opens: its types, its provider
 * and the default. Callers import this module, never the stand-in: building the details points
 * the provider at them and deletes knowledge_record_stand_in.ts.
 */
export type { KnowledgeRecordRequest, OpenKnowledgeRecord } from "./knowledge_record_stand_in";
export { KnowledgeRecordRequests } from "./knowledge_record_stand_in";

export const openKnowledgeRecordProvider = new Provider<OpenKnowledgeRecord>("openKnowledgeRecordProvider", () => new KnowledgeRecordRequests().open);
