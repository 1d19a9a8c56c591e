/** The parts result cards are built of: the record card and its details sheet, the group heading and the action scope. */
export { ResultActionScope, useResultActionClose } from "./result_action_scope";
export { RecordResultCard } from "./record_result_card";
export { SearchGroupHeading } from "./search_group_heading";
export { showRecordDetails } from "./record_details_sheet";
