// Lint fixture: an area contract re-exports its own folder and the pure layers; it must lint clean.
export { noteTitle } from "./note_title";
export type { NotesScreenProps } from "./notes_screen";
export { coreFixture } from "../../core/fixture_value";
