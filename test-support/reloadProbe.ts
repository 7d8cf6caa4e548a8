// A reload of a large folder as the server's clients meet it: the folders that made reloads
// stall the event loop, and /healthz asked again and again with its longest round trip. Used by
// the reload's test (a margin) and its bench (the target).
import { Agent, get } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FixtureText } from './contentFolder';

const ADVENT = { title: "Alahady Voalohany amin'ny Fiaviana", letter: 'B' };

/** A Mass text's size, about 3.9 kB. */
export const MASS_TEXT = `<p class="anio">${'Ny tenin’ny Tompo, ho an’ny vahoaka. '.repeat(100)}</p>`;

/** `count` texts of a Mass text's size, the first serving a day. */
export function massTexts(count: number): FixtureText[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    changed: '202612011200',
    html: MASS_TEXT,
    days: i === 0 ? [ADVENT] : [],
  }));
}

/** The large folders: a lectionary's texts, and a folder of days the calendar never names. */
export const LARGE_FOLDERS: [string, () => FixtureText[]][] = [
  ['20,000 texts', () => massTexts(20_000)],
  [
    '25,000 days the calendar never names',
    () =>
      Array.from({ length: 500 }, (_, i) => ({
        id: i + 1,
        changed: '202612011200',
        html: '<p>iray</p>',
        days: Array.from({ length: 50 }, (_, d) => ({
          title: `Andro tsy misy ${i}-${d}`,
          letter: '1',
        })),
      })),
  ],
];

export interface Health {
  contentTag: string | null;
  lastReloadAt: string | null;
  reloadFailed: boolean;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One /healthz round trip: its answer and how long it took. */
export function probe(address: string): Promise<{ health: Health; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(`${address}/healthz`, { agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ health: JSON.parse(body) as Health, ms: performance.now() - started }),
      );
    }).on('error', reject);
  });
}

/** /healthz asked again and again until `until` says so; the longest round trip. */
export async function longestWait(
  address: string,
  until: (health: Health, elapsed: number) => boolean,
): Promise<{ longest: number; probes: number; health: Health }> {
  const started = performance.now();
  let longest = 0;
  let probes = 0;
  for (;;) {
    const { health, ms } = await probe(address);
    longest = Math.max(longest, ms);
    probes++;
    if (until(health, performance.now() - started)) return { longest, probes, health };
  }
}

/** The probe's connection, closed once a run is done. */
export function closeProbe(): void {
  agent.destroy();
}
