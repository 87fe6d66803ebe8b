// Runs every property target of src/test/properties over many generated and
// hostile cases, and prints the count of bad outcomes last (goal: 0).
// Run: npm run fuzz [-- --runs N] [-- --target "bet-list pipeline"] [-- --seed S]
import { describeCase, runTarget, targets } from '../src/test/properties';

// The bet-list dates are local wall-clock times; the cases are built for UTC.
process.env.TZ = 'UTC';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? undefined : process.argv[i + 1];
}

async function main(): Promise<void> {
  const runs = Number(option('runs') ?? 100_000);
  const only = option('target');
  const seed = option('seed') === undefined ? Date.now() | 0 : Number(option('seed'));
  console.log(`fuzz: ${runs} cases per target, seed ${seed}`);
  let bad = 0;
  for (const target of targets) {
    if (only !== undefined && target.name !== only) continue;
    const started = performance.now();
    const result = await runTarget(target, runs, seed);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`${target.name}: ${result.cases} cases, ${result.bad} bad, ${seconds} s`);
    if (result.first) console.log(`  first bad: ${result.first.why}\n  in ${describeCase(result.first.input)}`);
    bad += result.bad;
  }
  console.log(`bad outcomes: ${bad}`);
  process.exitCode = bad === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 2;
});
