/**
 * The knowledge views other areas' screens show, apart from the area's contract so that a reader
 * of its tokens loads none of them.
 */
export { MeasurementForm } from "../measurement_form";
export { openKnowledgeRecord, type KnowledgeRecordHost, type KnowledgeRecordRequest } from "../knowledge_record_details";
