import { eventPayload } from '../server/testSupport';
import { e2eTest } from './harness';

// The browser must see a dropped connection as a failed request, never retry it by itself:
// tests of "sent but the answer was lost" depend on the server acting exactly once.
e2eTest(
  'a dropped answer reaches the page as a network failure after the server acted once',
  async ({ page, url, server }) => {
    await page.goto(`${url}/__blank`);
    const login = await fetch(`${url}${server.apiNamespace}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pin: server.pin }),
    });
    const { token } = await login.json();
    server.faults.add({ kind: 'drop', method: 'POST', path: '/events' });

    const outcome = await page.evaluate(
      async ({ api, token, body }) => {
        const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
        // A first answer leaves a connection that the browser could reuse.
        await fetch(`${api}/business-day`, { headers });
        try {
          const res = await fetch(`${api}/events`, {
            method: 'POST',
            headers,
            body: JSON.stringify(body),
          });
          return `answered ${res.status}`;
        } catch (error) {
          return `failed: ${(error as Error).name}`;
        }
      },
      { api: `${url}${server.apiNamespace}`, token, body: eventPayload() },
    );

    expect(outcome).toBe('failed: TypeError');
    expect(server.inspect.events()).toHaveLength(1);
    expect(
      server.inspect.requests().filter((r) => r.method === 'POST' && r.path === '/events'),
    ).toHaveLength(1);
  },
);
