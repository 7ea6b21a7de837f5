// Reading vitest's JSON report for `npm test`.

/**
 * The tests that passed only on a retry: vitest keeps the errors of the failed
 * tries on a test that passed in the end.
 * @param {{ testResults?: { name: string, assertionResults?: { status: string, fullName: string, failureMessages?: string[] }[] }[] }} report
 * @param {string} root the folder that file names are shown relative to
 * @returns {string[]} "file > full name" of each
 */
export function passedOnRetry(report, root = '') {
  const out = [];
  for (const file of report.testResults ?? []) {
    const name = root && file.name.startsWith(root) ? file.name.slice(root.length).replace(/^[/\\]+/, '') : file.name;
    for (const t of file.assertionResults ?? []) {
      if (t.status === 'passed' && (t.failureMessages?.length ?? 0) > 0) out.push(`${name} > ${t.fullName}`);
    }
  }
  return out;
}
