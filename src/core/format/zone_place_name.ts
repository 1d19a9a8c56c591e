// The place a time-zone id names, as a person reads it: its last part, in Arabic where the app
// knows the city's Arabic name.

const ARABIC_PLACES: Readonly<Record<string, string>> = {
  Muscat: "مسقط",
  Dubai: "دبي",
  Riyadh: "الرياض",
  Qatar: "قطر",
  Kuwait: "الكويت",
  Bahrain: "البحرين",
  Baghdad: "بغداد",
  Cairo: "القاهرة",
  Amman: "عمّان",
  Beirut: "بيروت",
  Istanbul: "إسطنبول",
  Tehran: "طهران",
  Karachi: "كراتشي",
  // India is named as the country, whichever of its two ids the record carries.
  Kolkata: "الهند",
  Calcutta: "الهند",
  "Kuala Lumpur": "كوالالمبور",
  Singapore: "سنغافورة",
  Jakarta: "جاكرتا",
  London: "لندن",
  Paris: "باريس",
  Berlin: "برلين",
  "New York": "نيويورك",
  Chicago: "شيكاغو",
  "Los Angeles": "لوس أنجلوس",
  Tokyo: "طوكيو",
};

/** The place of `zoneId` ("Asia/Muscat" → "Muscat", or «مسقط» in Arabic); the id's last part where no Arabic name is known. */
export function zonePlaceName(zoneId: string, arabic: boolean): string {
  const pieces = zoneId.split("/");
  const latin = (pieces[pieces.length - 1] ?? zoneId).replaceAll("_", " ");
  return arabic ? (Object.hasOwn(ARABIC_PLACES, latin) ? (ARABIC_PLACES[latin] ?? latin) : latin) : latin;
}
