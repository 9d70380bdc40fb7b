// A Vitest reporter for the app's, the server's and the journeys' suites: a passing run prints one
// line ("app: 1017 passed in 97 files (10.4 s)"); a failing one prints Vitest's own account in full
// (each failing test's name, the assertion with its diff and stack, its console output, then the
// summary block). It is Vitest's `minimal` reporter without the banner and with that one line.
import { basename } from 'node:path';
import { MinimalReporter } from 'vitest/node';

export default class SummaryReporter extends MinimalReporter {
  onInit(ctx) {
    // The "RUN v… <root>" banner says nothing a passing run needs.
    const { logger } = ctx;
    const banner = logger.printBanner;
    logger.printBanner = () => {};
    try {
      super.onInit(ctx);
    } finally {
      logger.printBanner = banner;
    }
  }

  reportTestSummary(files, errors, leakCount) {
    const tests = files.flatMap((file) => [...allTests(file)]);
    const failed = tests.filter((t) => t.result?.state === 'fail').length;
    const broken = files.some((file) => file.result?.state === 'fail' || file.result?.errors?.length);
    if (failed || broken || errors.length || leakCount || this.ctx.snapshot.summary.unmatched) {
      super.reportTestSummary(files, errors, leakCount);
      return;
    }
    const skipped = tests.filter((t) => t.mode === 'skip' || t.mode === 'todo').length;
    const passed = tests.length - skipped;
    const label = basename(this.ctx.config.root);
    const seconds = ((this.end - this.start) / 1000).toFixed(1);
    const rest = skipped ? `, ${skipped} skipped` : '';
    const where = `${files.length} file${files.length === 1 ? '' : 's'}`;
    this.log(`${label}: ${passed} passed${rest} in ${where} (${seconds} s)`);
  }
}

/** Every test of a file or suite, at any depth. */
function* allTests(task) {
  for (const child of task.tasks ?? []) {
    if (child.type === 'suite') yield* allTests(child);
    else yield child;
  }
}
