// Lint fixture: an area imports other areas through their contracts, top and nested, a file no contract covers, and another area's stylesheet; it must lint clean.
import { noteTitle } from "../notes/notes";
import { editorField } from "../notes/editor/editor";
import { cardRow } from "../drafts/cards/cards";
import { expenseLabel } from "../expenses/expenses";
import { draftsScreen } from "../drafts/drafts_screen";
import "../notes/notes_screen.css";

export const throughContracts = [noteTitle, editorField, cardRow, draftsScreen, expenseLabel];
