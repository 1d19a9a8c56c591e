// Lint fixture: a file behind the nested contract of the fixture area's editor.
export const editorField = (text: string): string => text.trimEnd();
