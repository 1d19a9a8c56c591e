/**
 * The one address of server-driven view specs for the rest of the app: the model, the strict
 * parser, temporal facts and the scope guide test, as built in domain/view_specs/.
 */
export * from "../view_specs/view_specs";
export { TemporalFact } from "../view_specs/temporal_fact";
export { isScopeGuideSpec } from "../view_specs/scope_guide_specs";
