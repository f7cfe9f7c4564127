import { Slack } from './Slack';

/** Writes to the console and to the chat's errors channel in one call. */
export class Logger {
  static i(message: string, data?: unknown): void {
    console.info(message, data);
    Slack.log({ message, data });
  }

  static e(error: unknown, message: string): void {
    console.error(message, error);
    Slack.logError({ error, message });
  }
}
