import { ENV, type Env } from '@/app/env';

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

/** Platform errors serialise to `{}`; keep what tells them apart. */
export function errorToJson(error: unknown): unknown {
  if (error instanceof Error) {
    const { code } = error as Error & { code?: unknown };
    return { name: error.name, message: error.message, ...(code !== undefined ? { code } : {}) };
  }
  return error;
}

/** Posts to the team chat's incoming webhooks. Fire-and-forget: nothing waits, nothing retries. */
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
    const line = eventParams ? `${eventName} : ${JSON.stringify(eventParams)}` : eventName;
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
      data: { user: Slack.getLinkToUser(Slack.env.userId), error: errorToJson(error) },
      title: `ERROR: ${message.trim()}`,
      emoji: '❌',
      webhook: Slack.slackErrorsWebhook,
      includeEnv: true,
    });
  }

  static log({ message, data }: { message: string; data?: unknown }): void {
    void Slack.logToSlack({
      data: { user: Slack.getLinkToUser(Slack.env.userId), data },
      title: message,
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
