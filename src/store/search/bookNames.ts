// Short and other names of the books of the Bible, as a Malagasy reader may type them before a
// chapter number. Written for this app from the book names of the Malagasy Catholic Bible (the
// forms the readings cite: "Joany", "Piera", "Tesalonianina") and the usual short forms of
// those names, with the names that other Malagasy translations use ("Jaona", "Petera",
// "Tesaloniana") so that a reader used to them finds the same texts. Keys and names are folded.

/** Each book: the names a text may cite it by, then the short forms a reader may type. */
const BOOKS: readonly (readonly [names: readonly string[], short: readonly string[]])[] = [
  [
    ['genesisy', 'genesisa'],
    ['gen', 'ge'],
  ],
  [
    ['eksodosy', 'eksodosa'],
    ['eks', 'ek'],
  ],
  [['levitikosy', 'levitikosa'], ['lev']],
  [['nomery'], ['nom']],
  [
    ['deoteronomia', 'deoteronomy'],
    ['deo', 'dt'],
  ],
  [['josoa'], ['jos']],
  [['mpitsara'], ['mpts', 'mpi']],
  [['rota', 'rotsy'], ['rot']],
  [['samoela'], ['sam']],
  [['mpanjaka'], ['mpj', 'mpa']],
  [['tantara'], ['tan']],
  [['esdrasy', 'ezra'], ['esd']],
  [['nehemia'], ['neh']],
  [['tobia'], ['tob']],
  [['jodita'], ['jdt']],
  [['estera'], ['est']],
  [['makabeo'], ['mak']],
  [['joba'], ['job']],
  [['salamo'], ['sal', 'sl', 'ps']],
  [['ohabolana'], ['ohab', 'oh']],
  [['mpitoriteny'], ['mpit', 'mpt']],
  [['salomona'], ['tononkira', 'tonk', 'tk']],
  [['fahendrena'], ['fah']],
  [['sirasida', 'sirasy'], ['sir']],
  [['isaia'], ['is', 'isa']],
  [['jeremia'], ['jer']],
  [['fitomaniana'], ['fit']],
  [['baroka'], ['bar']],
  [['ezekiela'], ['ez', 'ezek']],
  [['daniela'], ['dan', 'da']],
  [['hosea'], ['hos']],
  [['joela'], ['jl']],
  [['amosa'], ['am']],
  [['abdia'], ['abd']],
  [['jona'], ['jon']],
  [['mika'], ['mik']],
  [['nahoma'], ['nah']],
  [['habakoka'], ['hab']],
  [['sofonia', 'zefania'], ['sof']],
  [['hagay', 'hagai'], ['hag']],
  [['zakaria'], ['zak']],
  [['malakia'], ['mal']],
  [['matio'], ['mt', 'mat']],
  [['marka'], ['mk', 'mar']],
  [['lioka'], ['lk', 'lio']],
  [
    ['joany', 'jaona'],
    ['jn', 'jo', 'joa', 'jao'],
  ],
  [['apostoly'], ['asa', 'asan']],
  [['romana'], ['rom']],
  [['korintiana'], ['kor']],
  [['galatiana'], ['gal']],
  [['efesiana'], ['ef', 'efe']],
  [['filipiana'], ['fil', 'flp']],
  [['kolosiana'], ['kol']],
  [['tesalonianina', 'tesaloniana'], ['tes']],
  [['timoty', 'timoteo'], ['tim']],
  [['titosy', 'titosa'], ['tit']],
  [['filemona'], ['flm']],
  [['hebreo'], ['heb']],
  [['jakoba'], ['jak']],
  [
    ['piera', 'petera'],
    ['pi', 'pet', 'pie'],
  ],
  [['joda', 'jodasy'], ['jod']],
  [
    ['apokalipsy', 'apokalypsy', 'fanambarana'],
    ['ap', 'apok', 'fan'],
  ],
];

const byName = new Map<string, readonly string[]>();
for (const [names, short] of BOOKS) {
  for (const key of [...names, ...short]) byName.set(key, names);
}

/**
 * The names a text may cite a book by, for a word typed before a chapter number; none when the
 * word names no book. A name is the word that stands before the chapter in a citation: Acts
 * ("Asan'ny Apostoly 2, 1") by "apostoly", the Song of Songs ("Tonon-kiran'i Salomona") by
 * "salomona".
 */
export function bookNames(folded: string): readonly string[] | undefined {
  return byName.get(folded);
}
