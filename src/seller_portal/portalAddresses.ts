// Which addresses the portal's web view may load and which pages may talk to the app. The
// addresses are read by a strict pattern of our own, not by `URL` (React Native's is a few regular
// expressions that read "https://a.example\@b.example" as b.example, where the web view goes to
// a.example): whatever the pattern does not take is not the portal.

export interface Host {
  hostname: string;
  /** Empty for the scheme's default port. */
  port: string;
}

interface Address extends Host {
  scheme: 'http' | 'https';
}

// scheme://host[:port], then the end or a path, query or fragment. No user part, no percent signs
// or backslashes in the host, no IP-literal brackets.
const ADDRESS = /^(https?):\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\d{1,5}))?(?=[/?#]|$)/i;
const DEFAULT_PORT = { http: 80, https: 443 } as const;

function addressOf(url: string): Address | null {
  const match = ADDRESS.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase() as Address['scheme'];
  const port = match[3] === undefined ? DEFAULT_PORT[scheme] : Number(match[3]);
  if (port > 65535) return null;
  return {
    scheme,
    hostname: match[2].toLowerCase(),
    port: port === DEFAULT_PORT[scheme] ? '' : String(port),
  };
}

/** The hosts of the given https addresses (the build's settings); others give none. */
export function allowedHosts(...urls: (string | null | undefined)[]): Host[] {
  const hosts: Host[] = [];
  for (const url of urls) {
    const address = url ? addressOf(url) : null;
    if (address?.scheme === 'https') hosts.push({ hostname: address.hostname, port: address.port });
  }
  return hosts;
}

/** An https page on one of the hosts or on a subdomain of one. */
export function isAllowedPage(url: string, hosts: readonly Host[]): boolean {
  const address = addressOf(url);
  if (address?.scheme !== 'https') return false;
  return hosts.some(
    (host) =>
      host.port === address.port &&
      (address.hostname === host.hostname || address.hostname.endsWith(`.${host.hostname}`)),
  );
}

/** What to do with a page the web view is about to load. */
export type LoadDecision = 'load' | 'open-outside' | 'refuse';

// Frames a page makes for itself, with no address of their own.
const BLANK_FRAME = /^about:(blank|srcdoc)$/i;
const WEB_ADDRESS = /^https?:/i;

/**
 * The portal's and the marketplace's https pages load; any other web page of the top frame opens
 * in the browser; frames of other hosts and other schemes (javascript:, intent:, file:, data:, ...)
 * load nowhere.
 */
export function loadDecision(url: string, topFrame: boolean, hosts: readonly Host[]): LoadDecision {
  if (isAllowedPage(url, hosts)) return 'load';
  if (!topFrame) return BLANK_FRAME.test(url) ? 'load' : 'refuse';
  return WEB_ADDRESS.test(url) ? 'open-outside' : 'refuse';
}

/** A page of the portal's own origin: https, same host, same port. */
export function isPortalPage(pageUrl: string | undefined, portalUrl: string): boolean {
  const page = pageUrl ? addressOf(pageUrl) : null;
  const portal = addressOf(portalUrl);
  return (
    page !== null &&
    portal !== null &&
    page.scheme === 'https' &&
    portal.scheme === 'https' &&
    page.hostname === portal.hostname &&
    page.port === portal.port
  );
}
