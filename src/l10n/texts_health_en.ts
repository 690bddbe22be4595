/**
 * A string-to-string table that starts with no entries.
 */
export const healthEn: Record<string, string> = {};
