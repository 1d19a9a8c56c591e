/**
 * The host's operating-system version as text, in whatever form the host gives it; the reader
 * takes the first version number out of it. An empty text means the host does not say.
 */
export type OsVersionText = () => string;
