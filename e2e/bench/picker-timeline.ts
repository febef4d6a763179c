// The browser's main thread during one tap on the picker, task by task: events, script, style,
// layout, paint (times from the first input event, ms; durations at the throttle).
//   KUVELA_WEB_ROOT=/tmp/web-nomin node --experimental-strip-types e2e/bench/picker-timeline.ts 'Uno más'
//   ... picker-timeline.ts '/^Número \d+, libre'     (a leading / makes the name a pattern; T=1 runs unthrottled)
//   TAPS_BEFORE='Uno más*9' ... picker-timeline.ts '¡Elegilos por mí!'   (a quick pick of 10)
import { launchBrowser, phoneContext } from '../harness.ts';
import { centreOf, fillRaffle, openPicker, startService, touch } from './picker-setup.ts';

type Ev = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; cat: string; args?: { name?: string; data?: { type?: string; functionName?: string; url?: string; lineNumber?: number } } };
async function main() {
  const what = process.argv[2] ?? 'Uno más';
  const service = await startService();
  const browser = await launchBrowser();
  try {
    await fillRaffle(service);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.T ?? 4) });
    await openPicker(page, service.origin);
    await page.waitForTimeout(1000);
    // TAPS_BEFORE='Uno más*9' taps a control that many times first (a quick pick of 10).
    const before = /^(.*)\*(\d+)$/.exec(process.env.TAPS_BEFORE ?? '');
    if (before) {
      for (let i = 0; i < Number(before[2]); i++) await page.getByRole('button', { name: before[1] }).tap();
      await page.waitForTimeout(500);
    }
    const loc = what.startsWith('/') ? page.getByRole('button', { name: new RegExp(what.slice(1)) }).first() : page.getByRole('button', { name: what }).first();
    const pt = await centreOf(loc);
    const events: Ev[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Ev[])));
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing', transferMode: 'ReportEvents' });
    await page.waitForTimeout(200);
    await touch(cdp, pt);
    await page.waitForTimeout(600);
    await cdp.send('Tracing.end');
    await done;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
    const mine = events.filter((e) => e.tid === main.tid && e.pid === main.pid && (e.ph === 'X' || e.ph === 'I' || e.ph === 'i' || e.ph==='R'));
    const t0 = Math.min(...mine.filter((e) => e.name === 'EventDispatch').map((e) => e.ts));
    const keep = process.env.ALL ? /./ : /^(RunTask|EventDispatch|FunctionCall|UpdateLayoutTree|Layout|Paint|PrePaint|Layerize|Commit|FireAnimationFrame|TimerFire|HitTest|BeginMainThreadFrame|ScheduleStyleRecalculation|ParseHTML|v8.callFunction|MajorGC|MinorGC|V8.GC_SCAVENGER|EventTiming)$/;
    for (const e of mine.sort((a, b) => a.ts - b.ts)) {
      if (e.ts < t0 - 5000) continue;
      if (!keep.test(e.name)) continue;
      if (e.name === 'RunTask' && (e.dur ?? 0) < 1000) continue;
      if (e.name !== "RunTask" && (e.dur ?? 0) < Number(process.env.MIN_US ?? 300) && e.ph === "X") continue;
      const extra = e.name === 'EventDispatch' ? e.args?.data?.type : e.name === 'FunctionCall' ? `${e.args?.data?.functionName}@${String(e.args?.data?.url).split('/').pop()}:${e.args?.data?.lineNumber}` : '';
      console.log(`${((e.ts - t0) / 1000).toFixed(1).padStart(8)}  ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${e.name} ${extra ?? ''}`);
    }
  } finally {
    await browser.close().catch(() => undefined);
    await service.stop();
  }
}
main().catch((e) => { console.error(e); process.exit(1); });
