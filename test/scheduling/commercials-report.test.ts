// @vitest-environment happy-dom
// The report tab of the commercials manager on a double of the shared commercials: what it asks for, the
// table's cap and the count of every row found, and only the last of two overlapping reports shown.
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AirplayRow, ReportQuery } from '../../renderer/js/scheduling/airplay.ts';
import type { Campaign, Commercials } from '../../renderer/js/scheduling/commercials.ts';
import { reportTab, SHOWN_ROWS } from '../../renderer/js/scheduling/commercials-report.ts';
import { type PageHost, pageHost } from '../helpers/page-host.ts';
import { until } from '../helpers/until.ts';

let host: PageHost;
beforeEach(() => {
  host = pageHost();
});
afterEach(() => {
  document.body.replaceChildren();
  host.done();
});

const row = (i: number): AirplayRow => ({
  date: '2026-12-01',
  time: `10:${String(i % 60).padStart(2, '0')}:00`,
  client: 'Kiosco',
  campaign: 'Sol',
  spot: `Spot ${i}`,
  path: `/m/${i}.mp3`,
  duration: '00:20',
});

/** A shared instance whose reports wait until the test lets each one go. */
function sharedDouble() {
  const asked: { query: ReportQuery; give: (rows: AirplayRow[]) => void; answer: Promise<AirplayRow[]> }[] =
    [];
  const shared = {
    report: (query: ReportQuery) => {
      let give!: (rows: AirplayRow[]) => void;
      const answer = new Promise<AirplayRow[]>((r) => {
        give = r;
      });
      asked.push({ query, give, answer });
      return answer;
    },
  } as unknown as Commercials;
  return { shared, asked };
}

test.each([
  ['all campaigns', '', []],
  ['one campaign', 'cp2', ['cp2']],
])('%s: the dates and campaign asked for, the table capped, every row counted', async (_n, pick, ids) => {
  const { shared, asked } = sharedDouble();
  const campaigns = [
    { id: 'cp1', client: 'A', name: 'Uno' },
    { id: 'cp2', client: 'B', name: 'Dos' },
  ] as Campaign[];
  const el = reportTab(shared, campaigns);
  document.body.append(el);
  const q = <T extends Element>(sel: string) => el.querySelector(sel) as T;
  q<HTMLInputElement>('.cm-from').value = '2026-11-01';
  q<HTMLInputElement>('.cm-to').value = '2026-11-30';
  q<HTMLSelectElement>('.cm-which').value = pick;
  q<HTMLButtonElement>('.cm-generate').click();
  await until('the first report asked', () => asked.length === 1);
  expect(asked[0].query).toEqual({ from: '2026-11-01', to: '2026-11-30', campaignIds: ids });
  asked[0].give(Array.from({ length: SHOWN_ROWS + 7 }, (_, i) => row(i)));
  await until(
    'the count shown',
    () => q('.cm-count').textContent === `${SHOWN_ROWS + 7} emisiones encontradas`,
  );
  expect(el.querySelectorAll('tbody tr')).toHaveLength(SHOWN_ROWS);
});

test('of two reports asked one after the other, only the later is shown', async () => {
  const { shared, asked } = sharedDouble();
  const el = reportTab(shared, []);
  const generate = el.querySelector('.cm-generate') as HTMLButtonElement;
  generate.click();
  generate.click();
  await until('the second report asked', () => asked.length === 2);
  asked[1].give([row(1)]);
  await until(
    'the one row counted',
    () => el.querySelector('.cm-count')?.textContent === '1 emisiones encontradas',
  );
  asked[0].give([row(1), row(2), row(3)]);
  // the tab's own wait on that answer was queued before this one, so it has run by now
  await asked[0].answer;
  await Promise.resolve();
  expect(el.querySelector('.cm-count')?.textContent).toBe('1 emisiones encontradas');
  expect(el.querySelectorAll('tbody tr')).toHaveLength(1);
});
