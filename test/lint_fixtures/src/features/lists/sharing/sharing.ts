// Lint fixture: a contract nested inside an area re-exports another area's screen. test/lint_zones.test.ts expects an error here.
export { NotesScreen } from "../../notes/notes_screen";
