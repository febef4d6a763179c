// The console's Números page, first load to usable, at 360×780 with the CPU slowed down 4×: a new
// browser context each run (nothing cached), the raffles taking turns so the host's drift falls on
// all alike. Usable: the grid's block drawn with its holders and the counts line shown, timed in the
// page from the navigation's start. Run by server/bench/organiser.ts on the service it measures:
//   node bench/numbers-usable.ts ORIGIN NAME PASSWORD '[raffle ids]' [runs]
// It prints `usable {"<id>": {"ms": [...], "nodes": n, "heapMb": m}}`.
import { launchBrowser } from '../harness.ts';

const [origin, name, password, idsJson, runsArg] = process.argv.slice(2);
const ids = JSON.parse(idsJson) as number[];
const RUNS = Number(runsArg ?? 5);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);

// Installed before the page loads: the first moment the page is usable, by a MutationObserver.
function instrument(): void {
  const w = window as unknown as { __usable?: number };
  const check = () => {
    if (w.__usable !== undefined) return;
    const grid = document.querySelector('[role="group"][aria-label^="Números del"]');
    if (!grid || grid.querySelectorAll('button').length === 0) return;
    if (!/Tocá un número para ver quién lo tiene/.test(document.body.textContent ?? '')) return;
    w.__usable = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

const browser = await launchBrowser();
const result: Record<string, { ms: number[]; nodes: number; heapMb: number }> = {};
try {
  for (let run = 0; run < RUNS + 1; run++) {
    for (const id of ids) {
      const context = await browser.newContext({ viewport: { width: 360, height: 780 }, hasTouch: true });
      const login = await context.request.post(`${origin}/api/kuvela/v1/organiser/session`, { data: { name, password }, headers: { origin } });
      if (!login.ok()) throw new Error(`login: ${login.status()} ${await login.text()}`);
      const page = await context.newPage();
      await page.addInitScript(instrument);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.goto(`${origin}/organizador/rifas/${id}/numeros`);
      await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined, null, { timeout: 60_000, polling: 100 });
      const ms = await page.evaluate(() => (window as unknown as { __usable: number }).__usable);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      // The first round warms the service (its kept answers, its statements), not counted.
      if (run > 0) {
        const r = (result[id] ??= { ms: [], nodes: 0, heapMb: 0 });
        r.ms.push(Math.round(ms));
        r.nodes = nodes;
        r.heapMb = Math.round((heap.usedSize / 1024 / 1024) * 10) / 10;
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
}
console.log(`usable ${JSON.stringify(result)}`);
