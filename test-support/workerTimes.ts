// A Playwright reporter: once the browser tests end, how long each worker was busy and with how
// many tests, beside the run's wall time, so that an uneven share of the files shows.
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export default class WorkerTimes implements Reporter {
  private readonly started = Date.now();
  private readonly workers = new Map<number, { tests: number; ms: number; files: Set<string> }>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const worker = this.workers.get(result.parallelIndex) ?? { tests: 0, ms: 0, files: new Set() };
    worker.tests += 1;
    worker.ms += result.duration;
    worker.files.add(test.location.file);
    this.workers.set(result.parallelIndex, worker);
  }

  onEnd(result: FullResult): void {
    if (this.workers.size === 0) return;
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const lines = [...this.workers.entries()]
      .sort(([a], [b]) => a - b)
      .map(
        ([index, w]) =>
          `  worker ${index}: ${seconds(w.ms)} in ${w.tests} tests of ${w.files.size} files`,
      );
    console.log(
      [
        '',
        `Browser tests ${result.status} in ${seconds(Date.now() - this.started)} wall time; time per worker:`,
        ...lines,
      ].join('\n'),
    );
  }

  printsToStdio(): boolean {
    return false;
  }
}
