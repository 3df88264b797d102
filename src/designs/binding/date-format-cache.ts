// Date formatters are costly to create and the clock fields need about a dozen of them on every
// refresh of every screen, so they are kept, least recently used first out.

export const DATE_FORMAT_CACHE_MAX = 64;

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The formatter for a locale, zone and option set (undefined locale or zone: the device's own).
 * A locale or zone the formatter rejects raises, and nothing is kept for it.
 */
export function cachedDateFormat(
  locale: string | undefined,
  zone: string | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = (locale ?? "") + "|" + (zone ?? "") + "|" + JSON.stringify(options);
  const held = formatters.get(key);
  if (held) {
    formatters.delete(key);
    formatters.set(key, held);
    return held;
  }
  const created = new Intl.DateTimeFormat(locale, zone === undefined ? options : { ...options, timeZone: zone });
  formatters.set(key, created);
  if (formatters.size > DATE_FORMAT_CACHE_MAX) formatters.delete(formatters.keys().next().value as string);
  return created;
}

export function resetDateFormatCache(): void {
  formatters.clear();
}
