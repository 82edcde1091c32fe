/**
 * Returns the fallback if one is given, even an empty one, otherwise the key.
 */
export function _t(key: string, fallback?: string): string { return fallback ?? key; }
