/**
 * A page url with its query, every name and value encoded once (a "+" in a name stays a
 * plus sign: page queries are decoded as components, not as form posts).
 * @example pageWithQuery('/pages/x', { name: 'A B' }) // "/pages/x?name=A%20B"
 */
export function pageWithQuery(page: string, fields: Record<string, string | number>): string {
  const query = Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
  return query ? `${page}?${query}` : page
}
