const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

function sameOrigin(a: URL, b: URL): boolean {
  if (a.protocol !== b.protocol || a.port !== b.port) return false;
  if (a.hostname === b.hostname) return true;
  // The same loopback server answers to each of its names.
  return loopbackHosts.has(a.hostname) && loopbackHosts.has(b.hostname);
}

function matchesEntry(target: URL, entry: string): boolean {
  const wildcard = entry.endsWith('**');
  const allowed = parse(wildcard ? entry.slice(0, -2) : entry);
  if (!allowed) return false;
  if (allowed.protocol !== target.protocol || allowed.host !== target.host) return false;
  const path = allowed.pathname;
  if (wildcard || path === '' || path === '/') return target.pathname.startsWith(path);
  return target.pathname === path;
}

/**
 * Whether sign-in may return to `target`: the server's own origin (any path), or an entry of
 * `allowed`: an exact address, an origin (any path on it), or a prefix written with a trailing
 * `**`. Scheme, host and port always have to match, so a look-alike host never passes.
 */
export function isAllowedRedirect(target: string, ownOrigin: string, allowed: string[]): boolean {
  const url = parse(target);
  if (!url) return false;
  const own = parse(ownOrigin);
  if (own && (url.protocol === 'http:' || url.protocol === 'https:') && sameOrigin(url, own)) {
    return true;
  }
  return allowed.some((entry) => entry.trim() !== '' && matchesEntry(url, entry.trim()));
}
