/**
 * Login to home at a given server latency, in Chromium at a phone's viewport: from the tap on
 * "Entrar" to the home screen shown, against the stand-in server (demo catalogue) whose every API
 * answer is held back by the latency. `npx tsx bench/browser/loginLatency.ts <web export dir>`
 * (the folder of `npx expo export --platform web`); prints the median of 3 runs per latency.
 */
import { buildServer } from '../../server/app';
import { launchChromium } from '../../e2e/browser';

const LATENCIES_MS = [0, 500, 2000];
const RUNS = 3;

async function main(): Promise<void> {
  const webRoot = process.argv[2];
  if (!webRoot) throw new Error('Give the folder of a web export.');
  const browser = await launchChromium();
  const rows: string[] = [];
  try {
    for (const latency of LATENCIES_MS) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const server = buildServer({ dbPath: ':memory:', faults: true, webRoot });
        const url = await server.listen();
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          locale: 'es-MX',
        });
        try {
          const page = await context.newPage();
          await page.goto(url);
          await page.locator('[data-testid="login-site"]').waitFor({ state: 'visible' });
          if (latency > 0) server.fault({ kind: 'delay', delayMs: latency, count: 'always' });
          await page.locator('[data-testid="login-site"]').fill(url);
          await page.locator('[data-testid="login-pin"]').fill(server.pin);
          const started = Date.now();
          await page.getByRole('button', { name: 'Entrar' }).click();
          await page
            .locator('[data-testid="home-screen"]')
            .waitFor({ state: 'visible', timeout: 120_000 });
          times.push(Date.now() - started);
        } finally {
          await context.close();
          await server.close();
        }
      }
      times.sort((a, b) => a - b);
      rows.push(
        `latency ${latency} ms: median ${times[Math.floor(RUNS / 2)]} ms (${times.join(', ')})`,
      );
    }
  } finally {
    await browser.close();
  }
  console.log(rows.join('\n'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
