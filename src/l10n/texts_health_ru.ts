/**
 * A string-to-string table, also starting with no entries.
 */
export const healthRu: Record<string, string> = {};
