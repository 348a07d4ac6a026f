// Translations of the texts of the main window: shell, views, ui, player, playout, core, base, by their exact Spanish wording.

/** Portuguese (Brazil). */
export const PT: Record<string, string> = {};

/** English. */
export const EN: Record<string, string> = {};
