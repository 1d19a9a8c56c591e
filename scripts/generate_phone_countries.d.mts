export declare const OUTPUT_PATH: string;

export interface GeneratedPhoneCountry {
  readonly key: string;
  readonly ar: string;
  readonly code: string;
  readonly en: string;
}

/** The rows the generator writes, from this Node's region names and the parser's regions. */
export declare function phoneCountryRows(): GeneratedPhoneCountry[];

/** The text of src/domain/personal_memory/generated/phone_countries.ts. */
export declare function generatePhoneCountriesModule(): string;
