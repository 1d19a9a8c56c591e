/**
 * The one address of server-driven view specs for the rest of the app: the model, the strict
 * parser, temporal facts and the scope guide test, as built in domain/viewspec/.
 */
export * from "../viewspec/view_spec";
export { TemporalFact } from "../viewspec/temporal_fact";
export { isScopeGuideSpec } from "../viewspec/scope_guide_spec";
