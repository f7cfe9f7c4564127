import { ENV, type Env } from '@/settings/env';
import { newId } from '@/store/ids';

// The relay's request body: one type for both sides.
import type { Report } from '../../functions/src/chatMessage';

/** The team chat's channels: "log" takes the analytics echo, "errors" failures and notes. */
export type ReportChannel = Report['channel'];

export interface SlackPost {
  /** The body: a text as it is, anything else as JSON text. */
  data: unknown;
  title: string;
  emoji?: string;
  oneLine?: boolean;
  channel: ReportChannel;
  includeEnv?: boolean;
  /** The user whose tag heads the body (first field of a JSON object). */
  user?: string;
}

// A message shows 500 code units of its body; the relay takes no more than it bounds.
const BODY_LIMIT = 500;
const TITLE_LIMIT = 1000;
const SHORT_LIMIT = 64;
const USER_LIMIT = 256;

function environmentTag(environmentName: string): string {
  if (environmentName === 'staging') return 'Staging';
  if (environmentName === 'production') return 'Prod';
  return environmentName;
}

/** A value for a JSON body; one that cannot be written as JSON is named so. */
function jsonData(value: unknown): unknown {
  try {
    const json = JSON.stringify(value);
    return json === undefined ? undefined : JSON.parse(json);
  } catch {
    // Cycles and BigInts: a report of the failure must not fail itself.
    return '(not serialisable)';
  }
}

/** Platform errors serialise to `{}`; keep what tells them apart. */
export function errorToJson(error: unknown): unknown {
  if (error instanceof Error) {
    const { code } = error as Error & { code?: unknown };
    return { name: error.name, message: error.message, ...(code !== undefined ? { code } : {}) };
  }
  return error;
}

const isObject = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Posts to the team chat through the report relay (functions/), which holds the channels'
 * webhooks, escapes every text and builds the message: the app sends plain texts and no markup.
 * Fire-and-forget: nothing waits, nothing retries. Without a relay address nothing is posted.
 */
export class Slack {
  static relayUrl: string | null = ENV.reportRelayUrl;
  static env: Pick<Env, 'environmentName' | 'userId'> = ENV;
  /** This run's id, for the relay's flood limit; it names neither the phone nor the seller. */
  static clientId: string = newId();

  static logAnaliticsEvent({
    eventName,
    eventParams,
  }: {
    eventName: string;
    eventParams?: Record<string, string>;
  }): void {
    void Slack.logToSlack({
      data: eventParams ? `${eventName} : ${JSON.stringify(eventParams)}` : eventName,
      title: 'Analytics',
      emoji: '👀',
      oneLine: true,
      channel: 'log',
      includeEnv: true,
      user: Slack.env.userId,
    });
  }

  static logError({ error, message }: { error: unknown; message: string }): void {
    void Slack.logToSlack({
      data: { error: jsonData(errorToJson(error)) },
      title: `ERROR: ${message.trim()}`,
      emoji: '❌',
      channel: 'errors',
      includeEnv: true,
      user: Slack.env.userId,
    });
  }

  static log({ message, data }: { message: string; data?: unknown }): void {
    void Slack.logToSlack({
      data: { data: jsonData(data) },
      title: message,
      emoji: '✉️',
      channel: 'errors',
      includeEnv: true,
      user: Slack.env.userId,
    });
  }

  /** The relay's request body for a post: the body text already cut to what a message shows. */
  static reportBody({ data, title, emoji, oneLine, channel, includeEnv, user }: SlackPost) {
    const text = typeof data === 'string' ? data : (JSON.stringify(data) ?? '');
    const report: Report = {
      channel,
      client: Slack.clientId,
      title: title.slice(0, TITLE_LIMIT),
      body: text.slice(0, BODY_LIMIT),
    };
    if (emoji) report.emoji = emoji.slice(0, SHORT_LIMIT);
    if (includeEnv) {
      report.environment = environmentTag(Slack.env.environmentName).slice(0, SHORT_LIMIT);
    }
    if (oneLine) report.oneLine = true;
    if (user !== undefined) report.user = user.slice(0, USER_LIMIT);
    if (isObject(data)) report.json = true;
    return report;
  }

  /** Resolves when the post is done or dropped; never rejects. */
  static async logToSlack(post: SlackPost): Promise<void> {
    if (!Slack.relayUrl || typeof fetch !== 'function') return;
    try {
      await fetch(Slack.relayUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(Slack.reportBody(post)),
      });
    } catch {
      // A post that cannot be sent is dropped.
    }
  }
}
