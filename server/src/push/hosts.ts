/**
 * Where the server may send push messages: only to the known push services (or those a deployment lists in
 * KELPORA_PUSH_HOSTS), never to an address a user typed, which would let anyone make the server call into a
 * private network. `https://` always; `http://` only for an entry written with it, host and port exact.
 */

/** The browsers' push services (Chrome/Edge's FCM, Firefox's autopush, Windows, Safari). */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
];

interface HostRule {
  secure: boolean;
  /** Exact host name, or the suffix after "*." for a wildcard. */
  host: string;
  wildcard: boolean;
  /** The port an entry names; https entries without one allow only 443. */
  port: string;
}

export interface PushHosts {
  allows(endpoint: string): boolean;
  /** The entries, as configured. */
  readonly entries: string[];
}

function parseEntry(entry: string): HostRule {
  const text = entry.trim().toLowerCase();
  const scheme = /^(https?):\/\//.exec(text);
  const secure = scheme ? scheme[1] === 'https' : true;
  const rest = (scheme ? text.slice(scheme[0].length) : text).replace(/\/+$/, '');
  const match = /^(\*\.)?([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/.exec(rest);
  if (!match || !match[2] || match[2].startsWith('.') || match[2].endsWith('.')) {
    throw new Error(`KELPORA_PUSH_HOSTS: "${entry}" is not a host name, *.domain or http(s)://host:port`);
  }
  if (match[1] && !secure) throw new Error(`KELPORA_PUSH_HOSTS: "${entry}": http:// entries name one host`);
  return {
    secure,
    host: match[2],
    wildcard: Boolean(match[1]),
    port: match[3] ?? (secure ? '443' : '80'),
  };
}

export function pushHosts(entries: string[] = DEFAULT_PUSH_HOSTS): PushHosts {
  const rules = entries.filter((entry) => entry.trim() !== '').map(parseEntry);
  return {
    entries: [...entries],
    allows(endpoint: string): boolean {
      let url: URL;
      try {
        url = new URL(endpoint);
      } catch {
        return false;
      }
      if (url.username || url.password) return false;
      const secure = url.protocol === 'https:';
      if (!secure && url.protocol !== 'http:') return false;
      const host = url.hostname.toLowerCase();
      const port = url.port || (secure ? '443' : '80');
      return rules.some(
        (rule) =>
          rule.secure === secure &&
          rule.port === port &&
          (rule.wildcard ? host.endsWith(`.${rule.host}`) : host === rule.host),
      );
    },
  };
}

/** KELPORA_PUSH_HOSTS: comma-separated; unset keeps the known push services. */
export function pushHostsSetting(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return DEFAULT_PUSH_HOSTS;
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  entries.forEach(parseEntry);
  return entries;
}
