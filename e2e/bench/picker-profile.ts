// Where the time of one picker interaction goes: a CPU profile of a few repetitions, summed by
// function (self time). Best on an unminified web build:
//   (cd app && npx expo export --platform web --no-minify --output-dir /tmp/web-nomin)
//   KUVELA_WEB_ROOT=/tmp/web-nomin node --experimental-strip-types e2e/bench/picker-profile.ts tap|block|search|pick
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, phoneContext } from '../harness.ts';
import { centreOf, fillRaffle, openPicker, type Point, startService, touch } from './picker-setup.ts';

/**
 * Nodes link downwards only, through the ids in `children`, so `tally` has to build the way up
 * itself. `lineNumber` counts from zero.
 */
type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] };
/**
 * `samples[i]` is the id of the node that was executing, and `timeDeltas[i]` is the matching time
 * step in microseconds.
 */
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[] };

/**
 * All profiles add into the same two maps, so a run split by pauses prints as one. Self times add
 * up to the busy total, while inclusive times overlap, because a caller's figure contains its
 * callees.
 */
function summarise(profiles: Profile[], top = 35): void {
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let total = 0;
  for (const profile of profiles) total += tally(profile, self, inclusive);
  console.log(`busy ${total.toFixed(0)} ms\n-- self --`);
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`${v.toFixed(1).padStart(8)} ms  ${k}`);
  }
  console.log('-- inclusive (app components and React entry points) --');
  // The two spaces in the first alternative are the separator `tally` puts between function name
  // and file, so it accepts only whole names that begin with a capital. Setting ALL lets every
  // function through.
  const interesting = process.env.ALL ? /./ : /^[A-Z]\w*  |performSyncWorkOnRoot|flushSyncWork|commitRoot|renderRootSync|dispatchDiscreteEvent|dispatchContinuousEvent|performWorkUntilDeadline|onUpdate/;
  for (const [k, v] of [...inclusive.entries()].filter(([k]) => interesting.test(k)).sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`${v.toFixed(1).padStart(8)} ms  ${k}`);
  }
}

/** Adds one profile's samples to the sums by function; returns its busy time. */
function tally(profile: Profile, self: Map<string, number>, inclusive: Map<string, number>): number {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Inverts the child lists. The root gets no entry, which is what ends each upward walk below.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  let total = 0;
  // Samples of the app's own code (and what it calls); Playwright's injected scripts are left out.
  const ours = (id: number) => {
    // Starts at the sampled node itself and climbs, so a library or native function counts as soon
    // as any caller comes from the bundle.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      if (byId.get(at)!.callFrame.url.includes('/_expo/')) return true;
    }
    return false;
  };
  // FOCUS=<function name> keeps the samples taken inside that function only.
  const focus = process.env.FOCUS;
  const under = (id: number, name: string) => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      if (byId.get(at)!.callFrame.functionName === name) return true;
    }
    return false;
  };
  profile.samples.forEach((id, i) => {
    // Microseconds to milliseconds: a delta of 200 adds 0.2 ms.
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const n = byId.get(id)!;
    const f = n.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') return;
    // Garbage collection need not have a bundle frame above it, so it is exempt from this test. It
    // still has to pass FOCUS when that is set.
    if (f.functionName !== '(garbage collector)' && !ours(id)) return;
    if (focus && !under(id, focus)) return;
    const file = f.url.split('/').pop() ?? '';
    const key = `${f.functionName || '(anonymous)'}  ${file}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
    // A recursive function appears several times on one stack but may be charged once per sample.
    // For a stack A > B > A and 0.2 ms, A gets 0.2 ms, not 0.4.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const cf = byId.get(at)!.callFrame;
      const name = `${cf.functionName || '(anonymous)'}  ${(cf.url.split('/').pop() ?? '')}:${cf.lineNumber + 1}`;
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
    }
  });
  return total;
}

/** Profiles what `body` does; `pause` lets it leave steps out (set-up between repetitions). */
async function profile(cdp: CDPSession, body: (pause: (step: () => Promise<void>) => Promise<void>) => Promise<void>): Promise<void> {
  const profiles: Profile[] = [];
  // Stopping hands over the samples gathered since the last start, so every stop adds one profile
  // to the list.
  const stop = async () => profiles.push(((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile);
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples per millisecond. The interval has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  // The callback given to `body` closes the current profile, runs the step unrecorded and opens a
  // new one. Five pauses therefore leave six profiles, the last holding what came after the final
  // pause.
  await body(async (step) => {
    await stop();
    await step();
    await cdp.send('Profiler.start');
  });
  await stop();
  summarise(profiles);
}

// Counts, per component, the fibers React rendered in each commit (through the devtools hook).
function renderCounter(): void {
  type Fiber = {
    type: unknown;
    elementType: unknown;
    alternate: Fiber | null;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps: unknown;
    memoizedState: unknown;
    tag: number;
  };
  // Playwright sends this function to the page as source text, so it can use nothing declared
  // outside its own body.
  const w = window as unknown as Record<string, unknown>;
  const tally: Record<string, number> = {};
  // The hook keeps writing to this very object. Code that resets the counts must delete its keys,
  // since putting a new object on `window` would cut the link.
  w.__renders = tally;
  const nameOf = (f: Fiber): string | null => {
    const t = (f.type ?? f.elementType) as { displayName?: string; name?: string; type?: { name?: string }; render?: { name?: string } } | string | null;
    if (!t || typeof t === 'string') return typeof t === 'string' ? `<${t}>` : null;
    // Plain components carry the name themselves; memo wrappers hold it one level down in `type`,
    // and forwardRef ones in `render`.
    return t.displayName || t.name || t.type?.name || t.render?.name || null;
  };
  let renderers = 0;
  // React looks for this global while it loads, so the hook has to be in place before the app's
  // bundle runs.
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() {
      return ++renderers;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const walk = (f: Fiber | null) => {
        for (let at = f; at; at = at.sibling) {
          const alt = at.alternate;
          // A fiber without an alternate is on its first mount and counts as rendered. Otherwise
          // props or state must have changed identity since the previous commit.
          const rendered = !alt || alt.memoizedProps !== at.memoizedProps || alt.memoizedState !== at.memoizedState;
          if (rendered) {
            const n = nameOf(at);
            if (n) tally[n] = (tally[n] ?? 0) + 1;
            // A context whose value changed makes React search the whole subtree for readers.
            const props = at.memoizedProps as { value?: unknown } | null;
            const before = alt?.memoizedProps as { value?: unknown } | null | undefined;
            // A first mount has no earlier value to compare with, so only updates can be reported
            // as a changed context.
            if (at.tag === 10 && alt && before && props && before.value !== props.value) {
              const ctx = at.type as { displayName?: string; _context?: { displayName?: string } };
              const owners: string[] = [];
              // Climbs to the nearest three named components, skipping host elements, so the key
              // tells where the provider sits, innermost first: `in A < B < C`.
              for (let up = (at as unknown as { return: Fiber | null }).return; up && owners.length < 3; up = (up as unknown as { return: Fiber | null }).return) {
                const name = nameOf(up);
                if (name && !name.startsWith('<')) owners.push(name);
              }
              const key = `context changed: ${ctx.displayName ?? ctx._context?.displayName ?? '(unnamed)'} in ${owners.join(' < ')}`;
              tally[key] = (tally[key] ?? 0) + 1;
            }
          }
          // A subtree that bailed out keeps its old children; walk only where work was done.
          if (!alt || alt.child !== at.child || rendered) walk(at.child);
        }
      };
      walk(root.current.child);
    },
  };
}

async function main(): Promise<void> {
  // An unknown mode matches no branch below, so the profile then covers an empty run.
  const what = process.argv[2] ?? 'tap';
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { free } = await fillRaffle(service);
    const context = await phoneContext(browser);
    // Has to be registered before the page navigates. The counter's tree walk is called from
    // React's commit, so its time shows up in the profile too; NO_COUNT removes it.
    if (!process.env.NO_COUNT) await context.addInitScript(renderCounter);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Slows the CPU fourfold, so the printed times are for comparing runs, not for reading as real
    // device times.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openPicker(page, service.origin);
    await page.waitForTimeout(1000);
    // Comparing strings works because every number is padded to four digits: '0099' sorts before
    // '0100'.
    const shown = free.filter((t) => t < '0100').slice(0, 4);
    await page.evaluate(() => {
      const t = (window as unknown as { __renders?: Record<string, number> }).__renders ?? {};
      // Drops the renders counted while the picker was opening.
      for (const k of Object.keys(t)) delete t[k];
    });
    // This mode and `metrics` print their own report and return early, without taking a CPU
    // profile; the `finally` block still cleans up.
    if (what === 'trace') {
      const events: { name: string; ph: string; dur?: number; tid: number; pid: number; cat: string; args?: { name?: string } }[] = [];
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
      // Listening starts before tracing does, so the completion event cannot be missed. It arrives
      // once all collected data has been delivered.
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8', transferMode: 'ReportEvents' });
      for (let i = 0; i < 6; i++) {
        await page.getByRole('button', { name: i % 2 ? 'Uno menos' : 'Uno más' }).tap();
        await page.waitForTimeout(300);
      }
      await cdp.send('Tracing.end');
      await done;
      // The thread's name comes in a metadata event whose `tid` and `pid` together pick out the
      // page's main thread among those of all processes.
      const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
      const byName = new Map<string, number>();
      for (const e of events) {
        // Only complete events carry a duration, in microseconds. Nested events are each counted
        // in full, so the rows overlap.
        if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
        byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
      }
      for (const [k, v] of [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${v.toFixed(0).padStart(7)} ms  ${k}`);
      return;
    }
    if (what === 'metrics') {
      await cdp.send('Performance.enable');
      const get = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.map((m) => [m.name, m.value]));
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      console.log(`DOM elements: ${nodes}`);
      const before = await get();
      for (let i = 0; i < 6; i++) {
        await page.getByRole('button', { name: i % 2 ? 'Uno menos' : 'Uno más' }).tap();
        await page.waitForTimeout(300);
      }
      const after = await get();
      for (const k of ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'LayoutCount', 'RecalcStyleCount']) {
        // The counters are running totals, hence the difference. Durations come in seconds, so
        // 0.35 prints as 350 ms, while counts stay as they are.
        const d = after[k] - before[k];
        console.log(`${k}: ${k.endsWith('Count') ? d : (d * 1000).toFixed(0) + ' ms'} (6 taps)`);
      }
      return;
    }
    // Taps go straight to the browser's input, with the targets found beforehand, so that the
    // profile holds the page's work only.
    const points: Point[] = [];
    // Positions are read once, so a layout that shifts during the run would send later touches to
    // the wrong place.
    for (const t of shown) points.push(await centreOf(page.getByRole('button', { name: `Número ${t}, libre` })));
    // A quick pick of 10, the count set beforehand.
    if (what === 'pick') for (let i = 1; i < 10; i++) await page.getByRole('button', { name: 'Uno más' }).tap();
    // Measured after the count is set, so that any shift caused by those taps is already included.
    const pick = await centreOf(page.getByRole('button', { name: '¡Elegilos por mí!' }));
    // Count only what the profiled run draws (not the taps that set the count).
    await page.evaluate(() => {
      const t = (window as unknown as { __renders?: Record<string, number> }).__renders ?? {};
      for (const k of Object.keys(t)) delete t[k];
    });
    await profile(cdp, async (pause) => {
      if (what === 'tap') {
        for (const point of points) {
          await touch(cdp, point);
          await page.waitForTimeout(300);
        }
      } else if (what === 'poll') {
        await page.waitForTimeout(21_000);
      } else if (what === 'idle') {
        await page.waitForTimeout(3000);
      } else if (what === 'ref') {
        // Three taps up and three down, alternating, so the count ends where it began. These are
        // the same taps as in `trace` and `metrics`, which makes the three comparable.
        for (let i = 0; i < 6; i++) {
          await page.getByRole('button', { name: i % 2 ? 'Uno menos' : 'Uno más' }).tap();
          await page.waitForTimeout(300);
        }
      } else if (what === 'block') {
        for (const b of ['0100–0199', '0200–0299', '0300–0399', '0000–0099']) {
          await page.getByRole('button', { name: new RegExp(`^Números ${b}`) }).tap();
          await page.waitForTimeout(500);
        }
      } else if (what === 'search') {
        await page.getByLabel('Buscá tu número o terminación').tap();
        // One key at a time, so the search runs through 1, 12, 123 and 1234 with half a second for
        // each.
        for (const d of '1234') {
          await page.keyboard.press(d);
          await page.waitForTimeout(500);
        }
      } else if (what === 'pick') {
        // As the bench does: each pick starts from an empty selection (emptied unprofiled, and
        // its redraws left out of the count).
        for (let i = 0; i < 5; i++) {
          await touch(cdp, pick);
          await page.waitForTimeout(800);
          await pause(async () => {
            // Taken before the clearing and put back after it. If a component stands at 40 here
            // and clearing adds 25, it goes on from 40.
            const counted = await page.evaluate(() => ({ ...((window as unknown as { __renders?: Record<string, number> }).__renders ?? {}) }));
            // Ten removals match the ten numbers just picked. The list shrinks after each, so the
            // first button is looked up afresh every time.
            for (let k = 0; k < 10; k++) await page.getByRole('button', { name: /^Quitar el / }).first().dispatchEvent('click');
            await page.waitForTimeout(300);
            await page.evaluate((keep) => {
              const t = (window as unknown as { __renders?: Record<string, number> }).__renders ?? {};
              for (const k of Object.keys(t)) delete t[k];
              // Refills the same object, which the hook still holds.
              Object.assign(t, keep);
            }, counted);
          });
        }
      }
    });
    const tally = await page.evaluate(() => (window as unknown as { __renders?: Record<string, number> }).__renders ?? {});
    console.log('-- fibers rendered (all commits during the run) --');
    for (const [k, v] of Object.entries(tally).sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(`${String(v).padStart(7)}  ${k}`);
  } finally {
    // A browser that fails to close must not keep the service from being stopped.
    await browser.close().catch(() => undefined);
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
