import { ENV, type Env } from '@/settings/env';

export interface SlackPost {
  /** The body: a text as it is, anything else as JSON text. */
  data: unknown;
  title: string;
  emoji?: string;
  oneLine?: boolean;
  webhook: string | null;
  includeEnv?: boolean;
}

const BODY_LIMIT = 500;
const USER_TAG_TAIL = 5;

function environmentTag(environmentName: string): string {
  if (environmentName === 'staging') return 'Staging';
  if (environmentName === 'production') return 'Prod';
  return environmentName;
}

/**
 * A text shown as it stands in the chat: `&`, `<` and `>` are its markup (links, `<!channel>`,
 * `<@U…>` mentions), the only characters it needs escaped.
 */
export function chatText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A value for a JSON body with every text in it, keys too, made plain chat text. Escaping keeps
 * JSON valid (the three characters only occur inside its strings), so it is done on the JSON text.
 */
function chatData(value: unknown): unknown {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    // Cycles and BigInts: a report of the failure must not fail itself.
    json = '"(not serialisable)"';
  }
  return json === undefined ? undefined : JSON.parse(chatText(json));
}

/** Platform errors serialise to `{}`; keep what tells them apart. */
export function errorToJson(error: unknown): unknown {
  if (error instanceof Error) {
    const { code } = error as Error & { code?: unknown };
    return { name: error.name, message: error.message, ...(code !== undefined ? { code } : {}) };
  }
  return error;
}

/**
 * Posts to the team chat's incoming webhooks. Fire-and-forget: nothing waits, nothing retries.
 * Texts given to `logAnaliticsEvent`, `logError` and `log` are data (header texts and cell values
 * of a seller's file, say) and arrive as plain text; the markup is the app's own (the user tag, the
 * bold heading). `logToSlack` posts its title and body as they are.
 */
export class Slack {
  static slackLogWebhook: string | null = ENV.slackLogWebhook;
  static slackErrorsWebhook: string | null = ENV.slackErrorsWebhook;
  static userPageUrl: string | null = ENV.userPageUrl;
  static env: Pick<Env, 'environmentName' | 'userId'> = ENV;

  static getLinkToUser(userId: string): string {
    const tail = userId.length > USER_TAG_TAIL ? userId.slice(-USER_TAG_TAIL) : userId;
    const page = Slack.userPageUrl;
    if (!page) return `*User ${tail}*`;
    const id = encodeURIComponent(userId);
    const address = page.includes('{id}') ? page.split('{id}').join(id) : page + id;
    return `<${address}|*User ${tail}*>`;
  }

  static logAnaliticsEvent({
    eventName,
    eventParams,
  }: {
    eventName: string;
    eventParams?: Record<string, string>;
  }): void {
    const name = chatText(eventName);
    const line = eventParams ? `${name} : ${JSON.stringify(chatData(eventParams))}` : name;
    void Slack.logToSlack({
      data: `${Slack.getLinkToUser(Slack.env.userId)}\n${line}`,
      title: 'Analytics',
      emoji: '👀',
      oneLine: true,
      webhook: Slack.slackLogWebhook,
      includeEnv: true,
    });
  }

  static logError({ error, message }: { error: unknown; message: string }): void {
    void Slack.logToSlack({
      data: { user: Slack.getLinkToUser(Slack.env.userId), error: chatData(errorToJson(error)) },
      title: `ERROR: ${chatText(message.trim())}`,
      emoji: '❌',
      webhook: Slack.slackErrorsWebhook,
      includeEnv: true,
    });
  }

  static log({ message, data }: { message: string; data?: unknown }): void {
    void Slack.logToSlack({
      data: { user: Slack.getLinkToUser(Slack.env.userId), data: chatData(data) },
      title: chatText(message),
      emoji: '✉️',
      webhook: Slack.slackErrorsWebhook,
      includeEnv: true,
    });
  }

  static messageText({ data, title, emoji, oneLine, includeEnv }: Omit<SlackPost, 'webhook'>) {
    const env = includeEnv ? `${environmentTag(Slack.env.environmentName)} - ` : '';
    const heading = `${emoji ?? ''} *${env}${title}*`;
    const body = typeof data === 'string' ? data : (JSON.stringify(data) ?? '');
    return `${heading}${oneLine ? ' ' : '\n'}${body.slice(0, BODY_LIMIT)}`;
  }

  /** Resolves when the post is done or dropped; never rejects. */
  static async logToSlack(post: SlackPost): Promise<void> {
    if (!post.webhook || typeof fetch !== 'function') return;
    try {
      await fetch(post.webhook, {
        method: 'POST',
        headers: { 'Content-type': 'application/json' },
        body: JSON.stringify({ type: 'mrkdwn', text: Slack.messageText(post) }),
      });
    } catch {
      // A post that cannot be sent is dropped.
    }
  }
}
