// A test reporter for scripts/test.sh: writes every test that passed only
// after a retry, with its file and how many goes it took, as JSON to the
// file named by QVRN_TEST_RETRIED_OUT when the run ends, with the first line
// of what each failed go said (the runner keeps those errors on a test that
// passed in the end), so a miss under load can be looked into afterwards.
import fs from 'node:fs';

export default class RetriedReporter {
  constructor() {
    this.retried = [];
  }

  onTestCaseResult(testCase) {
    const d = testCase.diagnostic();
    if (!d || !(d.retryCount > 0) || testCase.result().state !== 'passed') return;
    const misses = (testCase.result().errors || []).map((e) => String(e?.message ?? e).split('\n')[0].slice(0, 300));
    this.retried.push({ file: testCase.module.moduleId, name: testCase.fullName, retries: d.retryCount, misses });
  }

  onTestRunEnd() {
    const out = process.env.QVRN_TEST_RETRIED_OUT;
    if (out) fs.writeFileSync(out, JSON.stringify(this.retried));
  }
}
