/**
 * The one address of the component renderers the registry draws with: each component class's
 * renderer and the fact card group. Until the card, chart, timeline and fact card renderers are
 * built these are plain boxes of texts; each renderer replaces its entry here, and the last one
 * deletes plain_renderers_stand_in.tsx. Only the registry imports this module.
 */
export { PLAIN_RENDERERS as COMPONENT_RENDERERS, renderPlainFactGroup as renderFactGroup } from "./plain_renderers_stand_in";
