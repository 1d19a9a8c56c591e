/**
 * The history views other areas' screens show, apart from the area's contract so that a reader of
 * its tokens loads none of them.
 */
export { VersionConflictReview } from "../version_conflict_review";
