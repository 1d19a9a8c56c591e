// Lint fixture: a contract nested inside an area re-exports its area's files and the pure layers; it must lint clean.
export { noteTitle } from "../note_title";
export { coreFixture } from "../../../core/fixture_value";
export { editorField } from "./editor_field";
