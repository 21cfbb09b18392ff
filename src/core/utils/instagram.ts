/**
 * Instagram handles as members type them (bare, with "@", or a copied profile link) turned into the one
 * stored form, a lower-case handle without "@", and back into the profile address the launcher opens.
 */

const PROFILE_HOST = 'www.instagram.com';

/**
 * The main web host (bare, "www." or "m.") or the short-link host, then "/" and the path up to a query,
 * fragment or white space. The host must stand on its own: a letter, digit, dot, hyphen or underscore
 * right before it would make it part of some other host name ("notinstagram.com",
 * "instagram.com.example.net" has no "/" after the name, "evil.instagram.com" is not the web host).
 */
const LINK = /(?:^|[^A-Za-z0-9._-])(?:(?:www|m)\.)?(?:instagram\.com|instagr\.am)\/([^?#\s]*)/i;

const USERNAME = /^[A-Za-z0-9._]{1,30}$/;

/** First path segments that name Instagram's own pages rather than an account. */
const RESERVED = new Set([
  'p',
  'reel',
  'reels',
  'tv',
  'explore',
  'accounts',
  'direct',
  'about',
  'legal',
  'developer',
  'web',
  'challenge',
]);

/** The lower-cased handle a text names, or null when it names none. */
export function instagramUsername(input: string): string | null {
  const trimmed = input.trim();
  const match = LINK.exec(trimmed);
  let candidate: string;
  if (match === null) {
    candidate = trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
  } else {
    const pieces = match[1].split('/').filter((p) => p !== '');
    // A story link names the account that posted it; "_u" is the app's share form of a profile.
    if (pieces[0] === '_u' || pieces[0] === 'stories') pieces.shift();
    if (pieces.length === 0) return null;
    if (RESERVED.has(pieces[0].toLowerCase())) return null;
    candidate = pieces[0];
  }
  return USERNAME.test(candidate) ? candidate.toLowerCase() : null;
}

/**
 * The profile page of a stored handle. The handle is not checked (a pulled
 * one may be anything), so it goes in as exactly one path segment: "?" or
 * "#" would otherwise start a query, "/" or a dot segment another path.
 */
export function instagramProfileUri(handle: string): string {
  const segment = /^\.{1,2}$/.test(handle) ? handle.replace(/\./g, '%2E') : encodeURIComponent(handle);
  return `https://${PROFILE_HOST}/${segment}/`;
}
