/** The strict parser of server-driven card views, for the cards that read one (see card_views.ts). */
export { ViewSpecParser } from "../view_specs/view_specs";
