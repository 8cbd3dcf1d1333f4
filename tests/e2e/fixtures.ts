// Shared browser-test fixture: every page may talk only to the local test server,
// and an uncaught page error fails the test.
import { test as base, expect } from '@playwright/test';

export const test = base.extend<{ networkGuard: void }>({
  networkGuard: [
    async ({ context }, use, testInfo) => {
      const foreign: string[] = [];
      const pageErrors: string[] = [];
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1' || url.hostname === 'localhost') {
          return route.continue();
        }
        foreign.push(url.href);
        return route.abort();
      });
      context.on('page', (page) => page.on('pageerror', (error) => pageErrors.push(String(error))));
      await use();
      expect(foreign, `requests to other hosts in ${testInfo.title}`).toEqual([]);
      expect(pageErrors, `uncaught page errors in ${testInfo.title}`).toEqual([]);
    },
    { auto: true, scope: 'test' },
  ],
});

export { expect };
