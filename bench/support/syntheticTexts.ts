// Synthetic reading texts for the search benchmark: HTML fragments of about 8 KB in the reading
// style sheet's classes, with headings and Bible references, drawn by a seeded generator (the
// same texts at every run). Half the words come from a short list of common ones, half from
// 4,000 made-up words of Malagasy syllables, the first far more often than the last, as a
// language's words are: a query finds some texts, not all.
const WORDS = (
  'ary ny tompo andriamanitra fitiavana fiadanana fanantenana finoana vavaka teny masina ' +
  'olona mpianatra jesoa kristy fanahy fo lanitra tany andro alina mpiandry ondry fahazavana ' +
  'aizina fahamarinana famindrampo heloka fahotana famonjena fiainana fahafatesana fitsanganana ' +
  'mpaminany fanjakana mpanjaka vahoaka isiraely jerosalema tempoly rano mofo divay vokatra ' +
  'voa mamafy mijinja hazo ravina voninkazo lalana trano varavarana zanaka ray reny anadahy ' +
  'anabavy vady sakaiza fahavalo tanana maso sofina feo hira dera fisaorana fiderana fankalazana'
).split(' ');
const BOOKS = ['Matio', 'Marka', 'Lioka', 'Joany', 'Isaia', 'Salamo', 'Romana', 'Genesisy'];

/** A seeded generator (mulberry32): the same numbers for the same seed. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = 'ra ka na ny ma to mpi fa ha la va za ta sa tsa dra vo ro lo mi ko'.split(' ');

function vocabulary(random: () => number): string[] {
  const made = new Set<string>();
  while (made.size < 4000) {
    let word = '';
    const length = 2 + Math.floor(random() * 4);
    for (let s = 0; s < length; s++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    made.add(word);
  }
  return [...made];
}

export const TEXT_BYTES = 8 * 1024;

/** The made-up words, the most frequent first (the texts draw them from the same generator). */
export function syntheticWords(): string[] {
  return vocabulary(generator(21));
}

/** count texts of about TEXT_BYTES each, ids from firstId on. */
export function syntheticTexts(
  count: number,
  firstId = 100_000,
): { id: number; content: string }[] {
  const random = generator(21);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const rare = vocabulary(random);
  const word = () =>
    random() < 0.5 ? pick(WORDS) : rare[Math.floor(Math.pow(random(), 3) * rare.length)]!;
  const texts: { id: number; content: string }[] = [];
  for (let i = 0; i < count; i++) {
    const reference = () =>
      `${pick(BOOKS)} ${1 + Math.floor(random() * 50)}, ${1 + Math.floor(random() * 30)}-${1 + Math.floor(random() * 40)}`;
    let html =
      `<h2 class="anio">Andro fitsapana ${i}</h2>` +
      `<p class="vaninandro">Fotoana fitsapana · Taona ${pick(['A', 'B', 'C'])}</p>`;
    while (html.length < TEXT_BYTES) {
      html += `<h3 class="vakiteny-lohateny">Vakiteny</h3><p class="vakiteny-fehiny">${reference()}</p><p class="vakiteny-lahatsoratra">`;
      const words = 40 + Math.floor(random() * 40);
      for (let w = 0; w < words; w++) html += `${word()}${w % 12 === 11 ? '. ' : ' '}`;
      html += '</p>';
    }
    texts.push({ id: firstId + i, content: html });
  }
  return texts;
}
