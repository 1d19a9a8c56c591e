// Lint fixture: every way of exporting a name that starts with `_`. test/lint_zones.test.ts expects one error a line below.
export function _helper(): number {
  return 1;
}
export class _Painter {}
export interface _Shape {
  readonly side: number;
}
export type _Side = number;
export const _limit = 3;
export const { _first } = { _first: 1 };
export const [_head] = [1];
const local = 2;
export { local as _local };
export * as _everything from "./fixture_value";
