// `npm test`: the unit suites (`test:unit`) and the journeys (`test:e2e`, which builds first) side by
// side. The journeys take most of the time and leave the processor mostly idle while their pages
// wait on the screen, so the unit suites run in their shadow instead of before them. Each side's
// output is printed whole when it ends, so the two never interleave; the run fails when either does.
import { spawn } from 'node:child_process';

const sides = ['test:unit', 'test:e2e'];
// Piped output is not a terminal: keep the colours a terminal would have shown.
const env =
  process.stdout.isTTY && !process.env.NO_COLOR ? { ...process.env, FORCE_COLOR: '1' } : process.env;
const children = [];

function run(script) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '-s', script], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    const out = [];
    child.stdout.on('data', (c) => out.push(c));
    child.stderr.on('data', (c) => out.push(c));
    child.on('close', (code, signal) => {
      process.stdout.write(Buffer.concat(out));
      if (code !== 0) process.stdout.write(`${script} failed (${signal ?? `exit ${code}`})\n`);
      resolve(code === 0);
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

const results = await Promise.all(sides.map(run));
process.exitCode = results.every(Boolean) ? 0 : 1;
