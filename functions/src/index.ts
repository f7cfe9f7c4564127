import { defineList, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { forwardedAddress, relayListener } from './nodeHttp';
import { createRelay, type Relay } from './relay';

// The webhooks grant posting to the team's channels: secrets of the project (Secret Manager),
// never in the app. `firebase functions:secrets:set SLACK_LOG_WEBHOOK` sets one.
const SLACK_LOG_WEBHOOK = defineSecret('SLACK_LOG_WEBHOOK');
const SLACK_ERRORS_WEBHOOK = defineSecret('SLACK_ERRORS_WEBHOOK');
const REPORT_WEB_ORIGINS = defineList('REPORT_WEB_ORIGINS', {
  default: [],
  description: 'Origins of the web builds that may post reports, e.g. https://tarvik.web.app',
});
const USER_PAGE_URL = defineString('USER_PAGE_URL', {
  default: '',
  description: 'Page of one user for the user link in messages; {id} is replaced by the id',
});

let relay: Relay | undefined;

/** Built at the first request: parameters and secrets have their values only at run time. */
function theRelay(): Relay {
  relay ??= createRelay({
    webhooks: { log: SLACK_LOG_WEBHOOK.value(), errors: SLACK_ERRORS_WEBHOOK.value() },
    origins: REPORT_WEB_ORIGINS.value(),
    userPageUrl: USER_PAGE_URL.value() || null,
    fetch,
  });
  return relay;
}

export const reportRelay = onRequest(
  {
    secrets: [SLACK_LOG_WEBHOOK, SLACK_ERRORS_WEBHOOK],
    // The flood limit counts in memory: one instance keeps one count.
    maxInstances: 1,
    region: 'europe-west1',
    memory: '256MiB',
    timeoutSeconds: 30,
    invoker: 'public',
  },
  (request, response) => relayListener(theRelay(), forwardedAddress)(request, response),
);
