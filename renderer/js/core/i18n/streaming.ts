// Translations of the texts of streaming, WhatsApp, the remote API and the import, by their exact Spanish wording.

/** Portuguese (Brazil). */
export const PT: Record<string, string> = {};

/** English. */
export const EN: Record<string, string> = {};
