/**
 * The one address of local understanding and knowledge that other areas import: its types, its
 * providers and their default values.
 */
export { DocumentSearch } from "../../domain/search/document_search";
