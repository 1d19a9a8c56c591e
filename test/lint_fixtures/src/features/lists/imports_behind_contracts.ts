// Lint fixture: an area imports files of other areas behind their contracts, top and nested, values and types. test/lint_zones.test.ts expects errors here.
import { noteTitle } from "../notes/note_title";
import { editorField } from "../notes/editor/editor_field";
import { cardRow } from "../drafts/cards/card_row";
import { expenseLabel } from "../expenses/expense_labels";

export type { NotesScreenProps } from "../notes/notes_screen";
export const behindContracts = [noteTitle, editorField, cardRow, expenseLabel];
