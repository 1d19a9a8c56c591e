// Lint fixture: a screen imports an area module instead of the file that declares the name. test/lint_zones.test.ts expects an error here.
import { NotesScreen } from "./notes/notes_module";

export const notTheDeclaringFile = NotesScreen;
