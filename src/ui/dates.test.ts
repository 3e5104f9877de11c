import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The time zone of a running process cannot be changed, so the cases run in a child process
// in a zone far from UTC, where showing a UTC date in local time would change its day.
function formatIn(zone: string, cases: [string, boolean, string][]): string[] {
  const script = `
    import { formatRecordDate } from './src/ui/dates';
    const cases = ${JSON.stringify(cases)};
    console.log(JSON.stringify(cases.map(([text, utc, pattern]) =>
      formatRecordDate(new Date(text), utc, pattern))));
  `;
  const root = path.resolve(__dirname, '../..');
  const run = spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as string[];
}

describe('formatRecordDate', () => {
  const cases: [string, boolean, string, string][] = [
    ['2026-03-05T01:30:00Z', true, 'd MMM', '5 Mar'],
    ['2026-03-05T23:59:00Z', true, 'd MMM yyyy, HH:mm', '5 Mar 2026, 23:59'],
    ['2026-12-31T00:15:00+02:00', true, 'd MMM', '30 Dec'],
    ['2026-03-05T01:30:00Z', false, 'd MMM, HH:mm', '4 Mar, 20:30'],
    ['2026-03-05T00:30:00', false, 'd MMM, HH:mm', '5 Mar, 00:30'],
  ];

  it('shows a UTC date as the record holds it and a local one in local time', () => {
    const shown = formatIn(
      'America/New_York',
      cases.map(([text, utc, pattern]) => [text, utc, pattern]),
    );
    expect(shown).toEqual(cases.map(([, , , expected]) => expected));
  });
});
