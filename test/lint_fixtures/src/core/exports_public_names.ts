// Lint fixture: a module keeps `_` names to itself and exports public ones, even under a new name.
const _limit = 3;
function _helper(): number {
  return _limit;
}
export { _helper as helper };
export const { first } = { first: _limit };
export const limit = _helper();
