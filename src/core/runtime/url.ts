export interface ParsedUrl {
  /** Registry form: no leading slash, no query. */
  path: string
  /** The query text as given, without the question mark. */
  search: string
  query: Record<string, string>
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits a page url such as "/pages/x/y?a=1&b=%E4%BD%A0". Each name and value is decoded
 * exactly once; "+" stays a plus sign, as page urls are not form posts.
 */
export function parseUrl(url: string): ParsedUrl {
  const cut = url.indexOf('?')
  const rawPath = cut < 0 ? url : url.slice(0, cut)
  const search = cut < 0 ? '' : (url.slice(cut + 1).split('#')[0] ?? '')
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
    query[name] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), search, query }
}

export function pageUrl(path: string, search: string): string {
  return '/' + path + (search ? '?' + search : '')
}
