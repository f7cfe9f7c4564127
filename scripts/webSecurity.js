// The web build's security headers and its Content-Security-Policy, from one place:
// - firebase.json's `hosting.headers` are what every answer carries, on Firebase Hosting and from
//   scripts/serve-dist.js alike (it reads them from there): frame-ancestors, nosniff, the referrer
//   policy and the rest that no build setting changes;
// - the policy of what the page may load and connect to follows the build's settings (its backend,
//   Firebase project, analytics, report relay), so scripts/export-web.js writes it into the
//   build's index.html as a <meta> tag, which browsers enforce beside the header's policy.
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');

/** Firebase Hosting's section of firebase.json: public folder, rewrites, headers. */
function hostingConfig(file = path.join(ROOT, 'firebase.json')) {
  const hosting = JSON.parse(fs.readFileSync(file, 'utf8')).hosting;
  if (!hosting?.headers) throw new Error(`${file} has no hosting.headers`);
  return hosting;
}

/**
 * A hosting `source` glob as a regular expression. Only the forms this project uses are known
 * ("**", "*", plain paths); any other would be matched differently here and on Hosting.
 */
function sourcePattern(source) {
  if (/[?[\]{}()!+@]/.test(source)) {
    throw new Error(`hosting source "${source}": serve-dist knows only *, ** and plain paths`);
  }
  const body = source
    .split(/(\*\*|\*)/)
    .map((part) =>
      part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.^$|\\/]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${source.startsWith('/') || source.startsWith('*') ? '' : '/'}${body}$`);
}

/** The headers Firebase Hosting sends with an answer to `pathname`, in rule order. */
function headersFor(pathname, hosting = hostingConfig()) {
  const headers = {};
  for (const rule of hosting.headers) {
    if (!sourcePattern(rule.source).test(pathname)) continue;
    for (const { key, value } of rule.headers) headers[key] = value;
  }
  return headers;
}

/** The origin of an address setting, or a clear failure naming the setting. */
function originOf(name, address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The build setting ${name} is not an address: "${address}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The build setting ${name} is not an http(s) address: "${address}"`);
  }
  return url.origin;
}

/** The socket twin of an http(s) origin. */
const socketOf = (origin) => origin.replace(/^http/, 'ws');

/**
 * The Realtime Database's addresses: its own, and its shards, to which the server may move the
 * connection ("s-…​.firebaseio.com", a region's "….firebasedatabase.app").
 */
function databaseSources(address) {
  const origin = originOf('EXPO_PUBLIC_FIREBASE_DATABASE_URL', address);
  const { hostname } = new URL(origin);
  const sources = [origin, socketOf(origin)];
  for (const domain of ['firebaseio.com', 'firebasedatabase.app']) {
    if (hostname.endsWith(`.${domain}`)) sources.push(`https://*.${domain}`, `wss://*.${domain}`);
  }
  return sources;
}

// Google Analytics for Firebase: its tag script, and where it and the SDK send and ask.
const ANALYTICS_SCRIPTS = ['https://www.googletagmanager.com'];
const ANALYTICS_CONNECT = [
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
  'https://firebase.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
];
const ANALYTICS_IMAGES = ['https://*.google-analytics.com', 'https://*.googletagmanager.com'];
// Firebase Auth's REST endpoints, and the reCAPTCHA that phone sign-in in a browser shows.
const AUTH_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];
const RECAPTCHA_SCRIPTS = [
  'https://www.google.com/recaptcha/',
  'https://www.gstatic.com/recaptcha/',
];
const RECAPTCHA_FRAMES = [
  'https://www.google.com/recaptcha/',
  'https://recaptcha.google.com/recaptcha/',
];
const AMPLITUDE_CONNECT = ['https://*.amplitude.com'];

/**
 * The page's policy for a build's settings (the `extra.settings` record of app.config.ts): its
 * own files, and exactly the outside services the build names. Scripts only from the build (and
 * the tag and reCAPTCHA scripts of the services that need them), never inline; WebAssembly for
 * the barcode reader; any https picture, since product cards show the marketplace's photos.
 */
function contentSecurityPolicy(settings) {
  const connect = ["'self'"];
  const scripts = ["'self'", "'wasm-unsafe-eval'"];
  const images = ["'self'", 'data:', 'blob:', 'https:'];
  const frames = [];
  if (settings.apiBaseUrl) connect.push(originOf('EXPO_PUBLIC_API_BASE_URL', settings.apiBaseUrl));
  if (settings.reportRelayUrl) {
    connect.push(originOf('EXPO_PUBLIC_REPORT_RELAY_URL', settings.reportRelayUrl));
  }
  if (settings.firebaseApiKey) {
    if (settings.authEmulatorHost) {
      connect.push(
        originOf('EXPO_PUBLIC_AUTH_EMULATOR_HOST', `http://${settings.authEmulatorHost}`),
      );
    } else {
      connect.push(...AUTH_CONNECT);
      scripts.push(...RECAPTCHA_SCRIPTS);
      frames.push(...RECAPTCHA_FRAMES);
    }
  }
  if (settings.firebaseDatabaseUrl) connect.push(...databaseSources(settings.firebaseDatabaseUrl));
  if (settings.firebaseMeasurementId && settings.firebaseAppId && settings.firebaseApiKey) {
    scripts.push(...ANALYTICS_SCRIPTS);
    connect.push(...ANALYTICS_CONNECT);
    images.push(...ANALYTICS_IMAGES);
  }
  if (settings.amplitudeApiKey) connect.push(...AMPLITUDE_CONNECT);
  const unique = (list) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${unique(scripts)}`,
    // react-native-web and the page template put their styles into <style> elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(images)}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${unique(connect)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src ${frames.length ? unique(frames) : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/** Puts the policy into the build's page: after its character set, before anything it covers. */
function writePolicy(dist, policy) {
  const file = path.join(dist, 'index.html');
  const page = fs.readFileSync(file, 'utf8').replace(META, '');
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const after = /<meta charset="[^"]*"\s*\/?>/i.exec(page) ?? /<head>/i.exec(page);
  if (!after) throw new Error(`${file} has no <head>`);
  const at = after.index + after[0].length;
  fs.writeFileSync(file, `${page.slice(0, at)}\n    ${tag}${page.slice(at)}`);
}

/** The policy a built page carries, or null. */
function policyOf(html) {
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  return match ? match[1].replace(/&quot;/g, '"') : null;
}

module.exports = { contentSecurityPolicy, headersFor, hostingConfig, policyOf, writePolicy };
