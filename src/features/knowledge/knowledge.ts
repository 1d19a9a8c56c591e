/**
 * The one address of local understanding and knowledge: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes knowledge_stand_in.ts, and no caller changes.
 */
export { DocumentSearch } from "./knowledge_stand_in";
