import { expect, test } from 'vitest';
// @ts-expect-error plain JavaScript helper without types
import { passedOnRetry } from './test-report.mjs';

test('a test that passed only on its retry is named; plain passes and failures are not', () => {
  // the shape of vitest's JSON report with retry 1: the failed try's error stays on the passed test
  const report = {
    testResults: [
      {
        name: '/repo/e2e/shell-boot.e2e.ts',
        assertionResults: [
          { fullName: 'boot timeline valid', status: 'passed', failureMessages: ['AssertionError: expected null to be 1'] },
          { fullName: 'boot timeline rejected', status: 'passed', failureMessages: [] },
          { fullName: 'boot timeline failing', status: 'failed', failureMessages: ['a', 'b'] },
        ],
      },
      { name: '/repo/e2e/smoke.e2e.ts', assertionResults: [{ fullName: 'loads', status: 'passed', failureMessages: ['timeout'] }] },
    ],
  };
  expect((passedOnRetry as (r: unknown, root: string) => string[])(report, '/repo')).toEqual(['e2e/shell-boot.e2e.ts > boot timeline valid', 'e2e/smoke.e2e.ts > loads']);
});
