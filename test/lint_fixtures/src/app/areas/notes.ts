// Lint fixture: the composition of an area imports its area module; it must lint clean.
import { NotesScreen } from "../../features/notes/notes_module";

export const notesRoutes = [NotesScreen];
