// Web Push in the web build's service worker: a push message the browser delivers is shown
// as the notification the service's payload describes (sw.js imports push-handler.js). The
// message is handed to the worker by Chromium itself (DevTools' ServiceWorker.deliverPushMessage),
// as its push service would; the handler and the worker are the build's own.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { controlled, ensureWebBuild, eventually, onPhone, openApp, startRoadStack, type RoadStack } from './roads';

type Shown = { title: string; body: string; tag: string; url: unknown; lang: string };

describe('push in the service worker', () => {
  let stack: RoadStack;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
  });

  after(async () => {
    await stack?.stop();
  });

  test('shows a pushed request as a Bengali notification that leads to the request, one per request', async () => {
    const sw = await (await fetch(`${stack.url}/sw.js`)).text();
    assert.match(sw, /importScripts\(["']\/push-handler\.js["']\)/);
    const handler = await fetch(`${stack.url}/push-handler.js`);
    assert.equal(handler.status, 200);
    assert.equal(handler.headers.get('cache-control'), 'no-cache');

    await onPhone(
      390,
      async (phone) => {
        const { page, context } = phone;
        await openApp(phone, stack);
        await controlled(page);
        await context.grantPermissions(['notifications'], { origin: stack.url });
        const cdp = await context.newCDPSession(page);
        type Registration = { registrationId: string; scopeURL: string; isDeleted: boolean };
        const registrations = new Map<string, Registration>();
        cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Registration[] }) => {
          for (const r of e.registrations) registrations.set(r.registrationId, r);
        });
        await cdp.send('ServiceWorker.enable');
        const registrationId = await eventually(async () => {
          const found = [...registrations.values()].filter((r) => r.scopeURL === `${stack.url}/` && !r.isDeleted);
          assert.equal(found.length, 1, 'not one live registration of the app');
          return found[0]?.registrationId as string;
        });
        const deliver = (payload: unknown) =>
          cdp.send('ServiceWorker.deliverPushMessage', { origin: stack.url, registrationId, data: JSON.stringify(payload) });
        // Chromium's DevTools delivery loses a message now and then under load (about 1 in 40 runs
        // with 8 side by side: the worker running and activated, permission granted, no worker
        // error, nothing shown, where a shown notice takes 60-80 ms). A push service delivers again
        // what the browser did not take; here the same messages go again every 2 s until the check
        // passes. Each notice replaces its own (one tag a request), so a second copy adds none.
        const deliverUntil = async <T>(payloads: unknown[], check: () => Promise<T>): Promise<T> => {
          const end = Date.now() + 10_000;
          for (;;) {
            for (const p of payloads) await deliver(p);
            try {
              return await eventually(check, 2_000);
            } catch (error) {
              if (Date.now() > end) throw error;
            }
          }
        };
        const shown = () =>
          page.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, url: (n.data as { url?: unknown })?.url, lang: n.lang })),
          );

        const request = { title: 'অতিশয় জরুরি: A+ রক্ত প্রয়োজন — সদর হাসপাতাল', body: 'প্রয়োজন: আগামীকাল · ব্যাগ: ২ টি', url: '/r/41', requestId: 41, kind: 'request' };
        const first = await deliverUntil([request], async () => {
          const list: Shown[] = await shown();
          assert.equal(list.length, 1);
          return list[0];
        });
        assert.deepEqual(first, { title: request.title, body: request.body, tag: 'request-41', url: '/r/41', lang: 'bn' });

        // The same request again replaces its notice; a response to the poster is one of its own.
        const again = [
          { ...request, body: 'আবার' },
          { title: 'করিম রক্ত দিতে পারবেন', body: 'ফোন করে কথা বলুন।', url: '/r/41', requestId: 41, kind: 'response' },
        ];
        await deliverUntil(again, async () => {
          const list: Shown[] = await shown();
          assert.deepEqual(list.map((n) => [n.tag, n.body]).sort(), [
            ['request-41', 'আবার'],
            ['response-41', 'ফোন করে কথা বলুন।'],
          ]);
        });
      },
      { serviceWorkers: 'allow' },
    );
  });
});
