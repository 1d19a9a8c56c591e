const PRODUCT_NAME_KEYS = ["product_name", "product", "item", "item_name"] as const;

/**
 * The keys whose value names a media record, tried in order, by the record type's model name
 * ("flightTicket"); a type without such keys is absent. The capture results read it before the
 * media area is installed, so it sits with the capture model.
 */
export const MEDIA_NAME_KEYS: Readonly<Partial<Record<string, readonly string[]>>> = {
  flightTicket: ["flight_number", "flight_no", "flight"],
  warranty: PRODUCT_NAME_KEYS,
  productDocument: PRODUCT_NAME_KEYS,
  receipt: ["merchant", "merchant_name", "vendor", "store", "seller"],
  invoice: ["issuer_name", "merchant"],
  hotelBooking: ["hotel_name", "hotel"],
  eventTicket: ["event_name", "event"],
  appointmentDocument: ["provider_name", "provider"],
  insuranceDocument: ["insurer"],
  identityDocument: ["document_type"],
  vehicleLicense: ["plate_number"],
};
