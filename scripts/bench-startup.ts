// `npx tsx scripts/bench-startup.ts`: the start-up benchmark (f) of `npm run bench` alone, on a fresh build.
import { run as runStartup } from './bench/startup';
import { build } from './bench/support';

build();
runStartup().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`bench failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}\n`);
    process.exit(1);
  },
);
