/**
 * Which queries a result session can show, apart from the area's contract: a reader of this rule
 * (home's input visibility) should not load the result card and everything it shows.
 */
export { resultSessionSupports } from "../result_session";
