/** The chat's two channels: "log" takes the analytics echo, "errors" failures and notes. */
export const CHANNELS = ['log', 'errors'] as const;
export type Channel = (typeof CHANNELS)[number];

/**
 * One message as the app sends it: plain texts, no markup. The relay makes the markup itself
 * (the bold heading, the user link) and escapes everything else.
 */
export interface Report {
  channel: Channel;
  /** A random id of the app's run: the flood limit counts per client as well as per address. */
  client: string;
  title: string;
  emoji?: string;
  /** The environment tag ("Prod", "Staging", ...): the heading names it before the title. */
  environment?: string;
  /** Heading and body on one line, apart by a space. */
  oneLine?: boolean;
  /** The user's id: the body then starts with the user tag. */
  user?: string;
  /** Plain text, or with `json` the JSON text of an object (cut, perhaps, by the app). */
  body: string;
  json?: boolean;
}

/** The longest body a message shows, in UTF-16 code units. */
export const BODY_LIMIT = 500;
const USER_TAG_TAIL = 5;

const TEXT_LIMITS = {
  title: 1000,
  emoji: 64,
  environment: 64,
  user: 256,
  body: 2 * BODY_LIMIT,
} as const;
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * A text shown as it stands: `&`, `<` and `>` are the chat's markup (links, `<!channel>`,
 * `<@U…>` mentions), the only characters it needs escaped.
 */
export function chatText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The report in a request's JSON, or what is wrong with it (told to the sender, in Russian). */
export function readReport(value: unknown): Report | { problem: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { problem: 'Отчёт должен быть объектом JSON.' };
  }
  const fields = value as Record<string, unknown>;
  if (!CHANNELS.includes(fields.channel as Channel)) {
    return { problem: `Неизвестный канал: ${JSON.stringify(fields.channel) ?? 'не указан'}.` };
  }
  if (typeof fields.client !== 'string' || !CLIENT_ID.test(fields.client)) {
    return { problem: 'Нет идентификатора клиента (8–64 букв, цифр, «_» или «-»).' };
  }
  for (const [name, limit] of Object.entries(TEXT_LIMITS)) {
    const text = fields[name];
    const required = name === 'title' || name === 'body';
    if (text === undefined && !required) continue;
    if (typeof text !== 'string') return { problem: `Поле ${name} должно быть текстом.` };
    if (text.length > limit) return { problem: `Поле ${name} длиннее ${limit} знаков.` };
  }
  for (const name of ['oneLine', 'json']) {
    if (fields[name] !== undefined && typeof fields[name] !== 'boolean') {
      return { problem: `Поле ${name} должно быть true или false.` };
    }
  }
  if (fields.json === true && !(fields.body as string).startsWith('{')) {
    return { problem: 'Тело отчёта в JSON должно быть объектом.' };
  }
  const pick = <K extends keyof Report>(name: K) =>
    fields[name] === undefined ? {} : { [name]: fields[name] as Report[K] };
  return {
    channel: fields.channel as Channel,
    client: fields.client,
    title: fields.title as string,
    body: fields.body as string,
    ...pick('emoji'),
    ...pick('environment'),
    ...pick('oneLine'),
    ...pick('user'),
    ...pick('json'),
  };
}

/**
 * The user tag: "User" and the id's last five characters in bold, linked to the user's page when
 * the relay knows one ("{id}" in it is replaced by the id, else the id is appended).
 */
export function userTag(userId: string, userPageUrl: string | null): string {
  const tail = userId.length > USER_TAG_TAIL ? userId.slice(-USER_TAG_TAIL) : userId;
  const label = `*User ${chatText(tail)}*`;
  if (!userPageUrl) return label;
  const id = encodeURIComponent(userId);
  const address = userPageUrl.includes('{id}')
    ? userPageUrl.split('{id}').join(id)
    : userPageUrl + id;
  return `<${chatText(address)}|${label}>`;
}

/** The first `limit` code units of an escaped text, never ending inside one of its escapes. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const kept = text.slice(0, limit);
  const escape = kept.lastIndexOf('&');
  return escape >= 0 && !kept.includes(';', escape) ? kept.slice(0, escape) : kept;
}

/**
 * The message text: the heading ("<emoji> *<environment> - <title>*"), a line break or a space,
 * and the body, cut to its first 500 code units. Every text of the report is escaped; the only
 * markup is the bold heading and the user tag, which a text of the report cannot open or close.
 */
export function messageText(report: Report, userPageUrl: string | null): string {
  const environment = report.environment === undefined ? '' : `${chatText(report.environment)} - `;
  const heading = `${chatText(report.emoji ?? '')} *${environment}${chatText(report.title)}*`;
  let body = chatText(report.body);
  if (report.user !== undefined) {
    const tag = userTag(report.user, userPageUrl);
    if (report.json) {
      const rest = body.slice(1);
      body = `{"user":${JSON.stringify(tag)}${rest.startsWith('}') ? '' : ','}${rest}`;
    } else {
      body = `${tag}\n${body}`;
    }
  }
  return `${heading}${report.oneLine ? ' ' : '\n'}${cut(body, BODY_LIMIT)}`;
}
