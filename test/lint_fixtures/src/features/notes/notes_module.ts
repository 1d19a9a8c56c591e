// Lint fixture: the fixture area's module, which only the composition imports.
export { NotesScreen } from "./notes_screen";
