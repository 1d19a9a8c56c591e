// Lint fixture: a screen of the fixture area, gathered by its area module.
export interface NotesScreenProps {
  readonly id: string;
}
export const NotesScreen = (props: NotesScreenProps): string => props.id;
