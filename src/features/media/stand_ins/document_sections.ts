/**
 * The one address of a record's sections and field rows while they are unbuilt: the detail page
 * imports this module; building them points the page at the real views and deletes this folder.
 */
export { _DocumentSection, _FieldRow, _FlightEssentials, DocumentPresentations, DocumentSections, type DocumentPresentationProfile } from "./document_sections_stand_in";
