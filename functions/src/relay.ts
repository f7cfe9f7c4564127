import { type Channel, messageText, readReport } from './chatMessage';
import { DEFAULT_FLOOD_LIMITS, FloodLimit, type FloodLimits } from './floodLimit';

/** A request as the relay needs it; header names in lower case. */
export interface RelayRequest {
  method: string;
  headers: Readonly<Record<string, string | undefined>>;
  body: Uint8Array;
  /** The client's network address, as the platform tells it. */
  address: string;
}

export interface RelayResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The part of `fetch` the relay uses to post to a webhook. */
export type PostFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number }>;

export interface RelayConfig {
  /** The incoming-webhook address of each channel; a channel without one takes nothing. */
  webhooks: Readonly<Record<Channel, string | null>>;
  /** Web pages allowed to post, by origin ("https://app.example"); clients without an Origin are apps. */
  origins: readonly string[];
  /** The page of one user, for the user tag's link ("{id}" is replaced by the id). */
  userPageUrl: string | null;
  fetch: PostFetch;
  limits?: Partial<FloodLimits>;
  now?: () => number;
}

/** The largest report taken, in bytes of its JSON: a message shows 500 characters of its body. */
export const MAX_REPORT_BYTES = 8 * 1024;
const POST_TIMEOUT_MS = 10_000;

export type Relay = (request: RelayRequest) => Promise<RelayResponse>;

/**
 * The relay between the app and the team chat: it takes a report (a small JSON POST), escapes its
 * texts, builds the message and posts it to the channel's webhook, whose address never leaves the
 * server. Web pages of other origins are refused; floods are cut off per address and per client.
 */
export function createRelay(config: RelayConfig): Relay {
  const flood = new FloodLimit({ ...DEFAULT_FLOOD_LIMITS, ...config.limits }, config.now);
  const decoder = new TextDecoder('utf-8', { fatal: true });

  return async (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !config.origins.includes(origin)) {
      return answer(403, {}, 'Страница этого адреса не может отправлять отчёты.');
    }
    const cors: Record<string, string> = { Vary: 'Origin' };
    if (origin !== undefined) cors['Access-Control-Allow-Origin'] = origin;
    if (request.method === 'OPTIONS') {
      return {
        status: 204,
        headers: {
          ...cors,
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '86400',
        },
        body: '',
      };
    }
    if (request.method !== 'POST') {
      return answer(405, { ...cors, Allow: 'POST, OPTIONS' }, 'Отчёт отправляют методом POST.');
    }
    const addressWait = flood.take('address', request.address);
    if (addressWait !== null) return tooMany(cors, addressWait);
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      return answer(415, cors, 'Отчёт отправляют как application/json.');
    }
    if (request.body.byteLength > MAX_REPORT_BYTES) {
      return answer(413, cors, `Отчёт больше ${MAX_REPORT_BYTES / 1024} КБ.`);
    }
    let value: unknown;
    try {
      value = JSON.parse(decoder.decode(request.body));
    } catch {
      return answer(400, cors, 'Тело запроса — не JSON в UTF-8.');
    }
    const report = readReport(value);
    if ('problem' in report) return answer(400, cors, report.problem);
    const webhook = config.webhooks[report.channel];
    if (!webhook) return answer(503, cors, `Канал ${report.channel} не настроен.`);
    const wait = flood.take('client', report.client) ?? flood.take('total');
    if (wait !== null) return tooMany(cors, wait);

    const message = {
      type: 'mrkdwn',
      text: messageText(report, config.userPageUrl),
      // The chat would fetch and preview any address in a report.
      unfurl_links: false,
      unfurl_media: false,
    };
    try {
      const posted = await config.fetch(webhook, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(POST_TIMEOUT_MS),
      });
      if (!posted.ok) return answer(502, cors, `Чат не принял сообщение (${posted.status}).`);
    } catch {
      return answer(502, cors, 'Чат недоступен.');
    }
    return { status: 204, headers: cors, body: '' };
  };
}

function answer(status: number, headers: Record<string, string>, error: string): RelayResponse {
  return {
    status,
    headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ error }),
  };
}

function tooMany(cors: Record<string, string>, seconds: number): RelayResponse {
  return answer(
    429,
    { ...cors, 'Retry-After': String(seconds) },
    'Слишком много отчётов, подождите.',
  );
}
