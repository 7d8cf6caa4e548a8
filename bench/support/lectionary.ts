// For the benches: a content folder at a whole lectionary's size, generated. Each text is an
// HTML fragment of about the given size, built from Malagasy words by a seeded generator (so
// that it compresses like prose, not like a repeated string), published in batches: a
// lectionary is published over months, a few hundred texts at a time.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { yearDays } from '../../src/calendar/generateYear';

export interface LectionaryShape {
  texts: number;
  /** About this many bytes of HTML per text. */
  textBytes: number;
  /** Distinct "changed" stamps: the texts are split evenly among them, in id order. */
  publications: number;
  /** The first publication's stamp; the next ones follow a day apart. */
  firstStamp?: string;
}

const WORDS = (
  'ary nanao hoe Jesoa ny mpianatra tamin izy ireo Andriamanitra fitiavana teny vahoaka ' +
  'fanahy masina tompo mandrakizay amen fihavanana mino fahamarinana lanitra tany olona ' +
  'fiainana famonjena fanantenana sakafo rano mofo divay vavaka hira salamo evanjely'
).split(' ');

/** Park–Miller: the same folder on every run. */
function generator(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 48271) % 2147483647);
}

/** Text `id` of a generated lectionary: about `bytes` bytes of HTML, the same on every run. */
export function lectionaryText(id: number, bytes: number): string {
  const next = generator(id + 1);
  const parts = [`<h3 class="title">Vakiteny ${id}</h3>`];
  let length = parts[0]!.length;
  while (length < bytes) {
    const words: string[] = [];
    const count = 12 + (next() % 30);
    for (let i = 0; i < count; i++) words.push(WORDS[next() % WORDS.length]!);
    const paragraph = `<p class="text">${words.join(' ')}.</p>`;
    parts.push(paragraph);
    length += paragraph.length;
  }
  return parts.join('\n');
}

function stampAfter(first: string, days: number): string {
  const date = new Date(
    Date.UTC(+first.slice(0, 4), +first.slice(4, 6) - 1, +first.slice(6, 8) + days),
  );
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}${first.slice(8)}`;
}

/** The publication stamps of a shape, oldest first. */
export function publicationStamps(shape: LectionaryShape): string[] {
  const first = shape.firstStamp ?? '202601011200';
  return Array.from({ length: shape.publications }, (_, i) => stampAfter(first, i));
}

/**
 * Writes the folder under dir. The texts serve the distinct days of a few years, one each, as
 * far as they go; the rest serve no day (a manifest may hold texts published before their days
 * are assigned), so that the start prints no warning per text.
 */
export async function writeLectionary(dir: string, shape: LectionaryShape): Promise<void> {
  await mkdir(join(dir, 'texts'), { recursive: true });
  const days = new Map<string, { title: string; letter: string }>();
  for (const year of ['2026', '2027', '2028']) {
    for (const { row } of yearDays(year)) {
      days.set(`${row.letter}\u0000${row.title}`, { title: row.title, letter: row.letter });
    }
  }
  const dayList = [...days.values()];
  const stamps = publicationStamps(shape);
  const entries = [];
  for (let id = 1; id <= shape.texts; id++) {
    const file = `${id}.html`;
    await writeFile(join(dir, 'texts', file), lectionaryText(id, shape.textBytes));
    const day = dayList[id - 1];
    entries.push({
      id,
      file,
      changed: stamps[Math.floor(((id - 1) * shape.publications) / shape.texts)]!,
      days: day ? [day] : [],
    });
  }
  await writeFile(join(dir, 'manifest.json'), JSON.stringify({ texts: entries }));
  await writeFile(join(dir, 'notification.json'), JSON.stringify({ id: '1', message: 'Tongasoa' }));
}
