import type { Plugin } from 'vite';
import { resolveSettings } from '../src/settings';
import type { BuildVariables } from '../src/settings';
import { FACEBOOK_SDK_URL } from '../src/platform/facebook';

/**
 * Writes `client-sources.json` beside index.html: the outside origins this build of the client loads from,
 * so that the server's Content-Security-Policy names exactly those (the map tiles' host, a server or media
 * origin other than the page's, Facebook's SDK when the build has a Facebook app id).
 */
export interface ClientSources {
  img: string[];
  connect: string[];
  script: string[];
  frame: string[];
  media: string[];
}

/** The origin of an address template such as `https://{s}.tile.example.org/{z}/{x}/{y}.png`. */
export function templateOrigin(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return null;
  const host = (match[2] as string).replace(/\{s\}/g, '*').toLowerCase();
  if (!/^(?:\*\.)?[a-z0-9.-]+(?::\d+)?$/.test(host)) return null;
  return `${(match[1] as string).toLowerCase()}://${host}`;
}

/**
 * The addresses of the map's tiles, for the service worker's cache of the tiles shown: the template's fixed
 * start (`{s}` stands for any one subdomain), from the start of the address when the template names a host.
 * Null for a template with no fixed start.
 */
export function tileUrlPattern(template: string): RegExp | null {
  const start = /^[^{]*(?:\{s\}[^{]*)*/.exec(template.trim())?.[0] ?? '';
  if (start === '' || start === 'https://' || start === 'http://') return null;
  const escaped = start
    .split('{s}')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
    .join('[a-z0-9-]+');
  return new RegExp(/^https?:\/\//i.test(start) ? `^${escaped}` : escaped);
}

export function clientSources(vars: BuildVariables): ClientSources {
  // The page's own origin is not known at build time: a relative default resolves against a placeholder.
  const settings = resolveSettings(vars, 'https://page.invalid');
  const outside = (address: string) => {
    const origin = templateOrigin(address);
    return origin && origin !== 'https://page.invalid' ? [origin] : [];
  };
  const sources: ClientSources = {
    img: [...outside(settings.mapTileUrl), ...outside(settings.uploadUrl)],
    // The service worker fetches the map tiles it keeps (a worker's fetch is a connection, not a picture).
    connect: [...outside(settings.serverUrl), ...outside(settings.mapTileUrl)],
    script: [],
    frame: [],
    media: outside(settings.uploadUrl),
  };
  if (settings.facebookAppId) {
    const sdk = templateOrigin(FACEBOOK_SDK_URL) as string;
    sources.script.push(sdk);
    sources.connect.push('https://graph.facebook.com', 'https://www.facebook.com');
    sources.frame.push(
      'https://www.facebook.com',
      'https://web.facebook.com',
      'https://staticxx.facebook.com',
    );
  }
  for (const key of Object.keys(sources) as Array<keyof ClientSources>)
    sources[key] = [...new Set(sources[key])];
  return sources;
}

export function clientSourcesPlugin(vars: BuildVariables): Plugin {
  return {
    name: 'kelpora-client-sources',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'client-sources.json',
        source: `${JSON.stringify(clientSources(vars), null, 2)}\n`,
      });
    },
  };
}
