// An error text may quote the address it failed on, and an address may carry a user name, a
// password or a key in its query. Those parts are taken out before the text is logged, shown
// or kept; the scheme, host and path stay, so the text still says where it failed.

// scheme://authority, then anything up to white space or a quote.
const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;
const HIDDEN = '***';

/** `url` without its user, password, query and fragment. */
export function redactUrl(url: string): string {
  const scheme = url.indexOf('://');
  if (scheme < 0) return url;
  const start = scheme + 3;
  let end = url.length;
  for (const stop of ['?', '#']) {
    const at = url.indexOf(stop, start);
    if (at >= 0 && at < end) end = at;
  }
  const rest = url.slice(start, end);
  const slash = rest.indexOf('/');
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  const at = authority.lastIndexOf('@');
  const host = at < 0 ? authority : authority.slice(at + 1);
  const path = slash < 0 ? '' : rest.slice(slash);
  const hidden = end < url.length ? `${url[end]}${HIDDEN}` : '';
  return `${url.slice(0, start)}${at < 0 ? '' : `${HIDDEN}@`}${host}${path}${hidden}`;
}

/**
 * `text` with every address in it redacted; the secret parts of each of `known` (addresses the
 * caller used: user, password, query) and each of `secrets` are also taken out wherever they
 * stand, quoted without their address or encoded.
 */
export function redactUrls(
  text: string,
  known: readonly string[] = [],
  secrets: readonly string[] = [],
): string {
  let out = text.replace(URL_IN_TEXT, redactUrl);
  const parts = new Set<string>();
  for (const url of known) for (const part of secretPartsOf(url)) parts.add(part);
  for (const secret of secrets) if (secret.length > 0) parts.add(secret);
  for (const part of parts) {
    for (const form of new Set([part, safeEncode(part)])) {
      if (form.length >= 3) out = out.split(form).join(HIDDEN);
    }
  }
  return out;
}

function secretPartsOf(url: string): string[] {
  const scheme = url.indexOf('://');
  if (scheme < 0) return [];
  const start = scheme + 3;
  const parts: string[] = [];
  const query = url.search(/[?#]/);
  if (query >= 0) parts.push(url.slice(query + 1));
  const authorityEnd = url.slice(start).search(/[/?#]/);
  const authority = url.slice(start, authorityEnd < 0 ? undefined : start + authorityEnd);
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    const userInfo = authority.slice(0, at);
    parts.push(userInfo, ...userInfo.split(':'));
  }
  return parts.filter((part) => part.length > 0);
}

function safeEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return text;
  }
}
