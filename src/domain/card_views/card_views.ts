/**
 * The one address of server-driven card views for the rest of the app: the model, temporal facts
 * and the scope guide test, as built in domain/view_specs/. The strict parser has its own address
 * (card_view_parser.ts): only the cards that read what the server sent carry it.
 */
export * from "../view_specs/card_view_model";
export { TemporalFact } from "../view_specs/temporal_fact";
export { isScopeGuideSpec } from "../view_specs/scope_guide_specs";
