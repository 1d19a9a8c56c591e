// Lint fixture: time comes from the injected clock. test/lint_zones.test.ts expects an error here.
export function stamp(): number {
  return Date.now();
}
