// TEMP
import { launchBrowser, median, openTips, startStandIn } from './browser';
import { precompressWebRoot } from '../server/src/precompress';
(async () => {
  const root = process.argv[2]!; await precompressWebRoot(root);
  const s = await startStandIn(root); await s.setRows(50); const b = await launchBrowser();
  const rows: Record<string, number[]> = {};
  for (let i = 0; i < 7; i++) {
    const o = await openTips(b, `${s.server.url}/`, { cpu: Number(process.env.CPU ?? 1) });
    const t = await o.page.evaluate(() => {
      const r = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // Both `!` make these entries required: if no script matches "/index-" or no "/bet/list"
      // request was made, reading their times below throws and the run ends. The on_demand chunk
      // may be absent.
      const js = r.find((e) => e.name.includes('/index-'))!; const bl = r.find((e) => e.name.includes('/bet/list'))!;
      const chunk = r.find((e) => e.name.includes('on_demand'));
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      // Times are milliseconds from the start of the navigation; -1 marks an on_demand chunk or a
      // first paint that has no entry.
      return { html: nav.responseEnd, jsEnd: js.responseEnd, req: bl.requestStart, resp: bl.responseEnd, chunkStart: chunk?.requestStart ?? -1, chunkEnd: chunk?.responseEnd ?? -1, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1 };
    });
    const all = { ...t, card: o.times.firstCard };
    // Adds this run's sample under its metric's name, so after the loop a list holds seven
    // numbers.
    for (const [k, v] of Object.entries(all)) (rows[k] ??= []).push(v);
    await o.close();
  }
  console.log(Object.entries(rows).map(([k, v]) => `${k} ${Math.round(median(v))}`).join(', '));
  await b.close(); await s.server.close();
})();
