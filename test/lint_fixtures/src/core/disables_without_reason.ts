// Lint fixture: a disabled rule says why. test/lint_zones.test.ts expects an error here.
// eslint-disable-next-line no-control-regex
export const controls = /[\u0000-\u001f]/;
