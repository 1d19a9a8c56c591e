// Lint fixture: the platform layer is where the host is reached. test/lint_zones.test.ts expects no error here.
export function stamp(): number {
  return Date.now();
}
