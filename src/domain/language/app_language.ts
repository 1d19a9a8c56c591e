/** The app's two languages by their language code; Arabic is the default wherever none is known. */
export type AppLanguage = "ar" | "en";
