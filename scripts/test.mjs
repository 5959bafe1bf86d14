// npm test: every stage runs, whatever an earlier one gave, and the run fails at the end with all results shown.
// `node scripts/test.mjs unit` runs the unit stages only.
import { spawn } from 'node:child_process';

const STAGES = [
  ['typecheck', 'run', 'typecheck'],
  ['lint', 'run', 'lint'],
  ['format', 'run', 'format:check'],
  ['unit: app', 'test', '-w', 'app'],
  ['unit: console', 'test', '-w', 'console'],
  ['unit: server', 'test', '-w', 'server'],
  ['API document', 'run', 'lint:api', '-w', 'server'],
  ['browser journeys', 'test', '-w', 'e2e'],
];
const only = process.argv[2];
const stages = only === 'unit' ? STAGES.filter(([name]) => name.startsWith('unit')) : STAGES;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let current;
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    current?.kill(signal);
    process.exit(130);
  });

const results = [];
for (const [name, ...args] of stages) {
  const started = Date.now();
  console.log(`\n== ${name}: npm ${args.join(' ')}`);
  const code = await new Promise((resolve) => {
    current = spawn(npm, args, { stdio: 'inherit' });
    current.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  results.push({ name, code, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\n== results');
for (const r of results)
  console.log(`${r.code === 0 ? 'passed' : 'FAILED'}  ${r.name.padEnd(18)} ${String(r.seconds).padStart(5)} s`);
const failed = results.filter((r) => r.code !== 0);
if (failed.length) {
  console.log(`\n${failed.length} of ${results.length} stages failed: ${failed.map((r) => r.name).join(', ')}`);
  process.exit(1);
}
