// TEMP
import { launchBrowser, median, openTips, PLAIN_ROOT, startStandIn } from './browser';
import { precompressWebRoot } from '../server/src/precompress';
async function main() {
  const roots = process.argv.slice(2);
  const cpu = Number(process.env.CPU ?? 1); const runs = Number(process.env.RUNS ?? 9);
  const stands = [];
  for (const r of roots) { await precompressWebRoot(r); const s = await startStandIn(r); await s.setRows(50); stands.push(s); }
  const plain = await startStandIn(PLAIN_ROOT); await plain.setRows(50);
  // The plain page must stay last: the baseline median and the printed labels both find it by that
  // position.
  const all = [...stands, plain]; const t: number[][] = all.map(() => []); const rq: number[][] = all.map(() => []);
  const browser = await launchBrowser();
  // Round -1 is a warm-up left out of the samples, and taking the pages in turn spreads machine
  // drift over them all.
  for (let i = -1; i < runs; i++) for (let k = 0; k < all.length; k++) {
    const o = await openTips(browser, `${all[k]!.server.url}/`, { cpu }); await o.close();
    if (i >= 0) { t[k]!.push(o.times.firstCard); rq[k]!.push(o.times.requestStart); }
  }
  const p = median(t[all.length - 1]!);
  // The ratio is to plain: 300 against 200 prints 1.50.
  all.forEach((_, k) => console.log(k < roots.length ? roots[k] : 'plain', Math.round(median(t[k]!)), (median(t[k]!) / p).toFixed(2), 'req', Math.round(median(rq[k]!))));
  await browser.close(); for (const s of all) await s.server.close();
}
main();
