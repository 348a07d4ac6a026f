// Interface texts by their exact Spanish wording. The tables are filled with the translations; a text
// they lack shows in Spanish.

/** Portuguese (Brazil). */
export const PT: Record<string, string> = {};

/** English. */
export const EN: Record<string, string> = {};
