/**
 * The document details card the search answer places under a single media result. Its address
 * is here until the media screens build their own: building it points this export at theirs and
 * deletes media_fields_card_stand_in.tsx, and the results view does not change.
 */
export { MediaFieldsCard, mediaFieldsShown, type MediaFieldsCardProps } from "./media_fields_card_stand_in";
