import type { BrowserContext } from 'playwright-core';
import { appSchemeHandler } from '../desktop/local-files';
import { APP_ORIGIN, toAppAddress } from '../desktop/shell';

/** Answers the app origin in a playwright context with the host's own app-scheme handler. */
export async function routeAppOrigin(context: BrowserContext, root: string): Promise<void> {
  const handler = appSchemeHandler(root);
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const request = route.request();
    const answer = await handler({ method: request.method(), url: toAppAddress(request.url()), headers: request.headers() });
    await route.fulfill({ status: answer.status, headers: { ...answer.headers }, body: Buffer.from(answer.body) });
  });
}
