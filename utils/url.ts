/**
 * Small address helpers in plain script: the phone runtime's URL and URLSearchParams are partial
 * (a relative address parses without complaint there, and entries of one name are not kept apart).
 */

/** A query string ("a=1&b=2", no "?") from entries in order; one name may appear several times. */
export function queryString(entries: readonly (readonly [string, string])[]): string {
  return entries.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/** A base address as configured, without surrounding blanks or trailing slashes, ready for a path. */
export const baseAddress = (address: string): string => address.trim().replace(/\/+$/, '');

const SPECIAL_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);

/**
 * The lower-cased host name of an absolute address ("" for one without a host, such as "mailto:").
 * Throws a TypeError for text that is not an absolute address, or a web address without a host.
 */
export function hostNameOf(address: string): string {
  const text = String(address).trim();
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):(.*)$/s.exec(text);
  if (!match) throw new TypeError(`Invalid URL: ${text}`);
  const scheme = match[1].toLowerCase();
  const special = SPECIAL_SCHEMES.has(scheme);
  let rest = match[2];
  if (special) rest = rest.replace(/^[/\\]*/, '');
  else if (rest.startsWith('//')) rest = rest.slice(2);
  else return '';
  const authority = rest.split(special ? /[/?#\\]/ : /[/?#]/)[0];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.split(':')[0];
  if (special && scheme !== 'file' && host === '') throw new TypeError(`Invalid URL: ${text}`);
  return host.toLowerCase();
}

/** A file location without its fragment: a stored NovelAI picture travels with "#localNovelAI" behind it. */
export const withoutFragment = (uri: string): string => {
  const hash = uri.indexOf('#');
  return hash === -1 ? uri : uri.slice(0, hash);
};

/** An address short enough to read in a dialog: its start, an ellipsis and its end once it is longer than `max`. */
export function shortenedAddress(address: string, max = 120): string {
  if (address.length <= max) return address;
  const tail = Math.floor((max - 1) / 3);
  return `${address.slice(0, max - 1 - tail)}…${address.slice(-tail)}`;
}
