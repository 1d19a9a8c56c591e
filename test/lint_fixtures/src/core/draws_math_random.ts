// Lint fixture: chance comes from the injected random source. test/lint_zones.test.ts expects an error here.
export function roll(): number {
  return Math.random();
}
