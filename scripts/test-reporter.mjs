// A reporter for `node --test`: one summary line when every test passes; each failure in full.
// Used by `npm run test:unit`.
import { inspect } from 'node:util';

export default async function* summary(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const started = performance.now();
  for await (const event of source) {
    const { type, data } = event;
    // Suites report as tests too; only the tests in them are counted.
    const isSuite = data?.details?.type === 'suite';
    if (type === 'test:pass' && !isSuite) {
      if (data.skip || data.todo) skipped += 1;
      else passed += 1;
    } else if (type === 'test:fail' && !isSuite) {
      failed += 1;
      const where = data.file ? ` (${data.file}${data.line ? `:${data.line}` : ''})` : '';
      // The runner wraps a test's own error; its cause is what the test threw.
      const error = data.details?.error;
      yield `✗ ${data.name}${where}\n${inspect(error?.cause ?? error, { depth: 4 })}\n`;
    } else if (type === 'test:stdout' || type === 'test:stderr') {
      yield data.message;
    }
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const rest = skipped ? `, ${skipped} skipped` : '';
  yield `scripts: ${passed} passed, ${failed} failed${rest} (${seconds} s)\n`;
}
