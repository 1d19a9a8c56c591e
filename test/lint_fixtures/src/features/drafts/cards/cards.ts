// Lint fixture: a nested contract of an area that has no top one.
export { cardRow } from "./card_row";
