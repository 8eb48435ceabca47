// Sends junk requests to a server in this process and prints the heap before and after, both
// after a full collection. Run with --expose-gc: node --expose-gc --import tsx server/memoryProbe.ts
// <requests> [log]. The memory test runs it in a child so that the test runner's own heap stays out.

import { buildServer } from './app';

const API = '/wp-json/qv-valmoria-pos/v1';

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc.');
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

async function main(): Promise<void> {
  const requests = Number(process.argv[2] ?? 200_000);
  const withLog = process.argv[3] === 'log';
  const server = buildServer({ pin: '4821', requestLog: withLog ? 1000 : 0 });
  await server.app.ready();
  const pad = 'a'.repeat(15_000);
  const statuses = new Map<number, number>();
  const batch = async (from: number) => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        server.app.inject({
          method: 'GET',
          url: `${API}/events?x=${from + k}${pad}`,
          headers: { 'content-type': 'application/json' },
        }),
      ),
    );
    for (const res of answers)
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
  };
  for (let i = 0; i < 2000; i += 50) await batch(i);
  const before = heapAfterGc();
  statuses.clear();
  const started = Date.now();
  for (let i = 0; i < requests; i += 50) await batch(i);
  const after = heapAfterGc();
  const logged = server.inspect.requests();
  console.log(
    JSON.stringify({
      requests,
      ms: Date.now() - started,
      before,
      after,
      statuses: Object.fromEntries(statuses),
      logged: logged.length,
      longestLoggedUrl: Math.max(0, ...logged.map((r) => r.url.length)),
    }),
  );
  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
