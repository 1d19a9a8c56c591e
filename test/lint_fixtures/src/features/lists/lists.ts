// Lint fixture: an area contract re-exports another area's screen and a shared state holder. test/lint_zones.test.ts expects errors here.
import { userProvider } from "../../../../../src/state/user_notifier";

export { NotesScreen } from "../notes/notes_screen";
export { userProvider };
