// Translations of the texts of scheduling, by their exact Spanish wording.

/** Portuguese (Brazil). */
export const PT: Record<string, string> = {};

/** English. */
export const EN: Record<string, string> = {};
