// A JSON array read as it arrives: the text of each top-level element is handed out as soon as
// it is complete, so that an answer of any length is held one element at a time. Each element
// is then parsed on its own by JSON.parse, which checks everything inside it; this reader checks
// only what lies between the elements: the brackets, the commas and the blanks.
import { UpdateFailedError } from '../errors';

const BLANK = /[^ \t\n\r]/g;
/** Inside an element, outside strings: what changes the depth, starts a string or ends it. */
const STRUCTURE = /[[\]{}",]/g;
/** Inside a string: its end, or an escape. */
const IN_STRING = /["\\]/g;

type Phase = 'before' | 'first' | 'next' | 'element' | 'after' | 'closed';

const malformed = (why: string) => new UpdateFailedError('malformed', `not a JSON array: ${why}`);

export class JsonArrayReader {
  private phase: Phase = 'before';
  /** Pieces of the element under way, from earlier pieces of text. */
  private parts: string[] = [];
  private partsLength = 0;
  private depth = 0;
  private inString = false;
  /** The last piece ended inside a string, right after a backslash. */
  private escaped = false;

  /** maxElementChars: an element longer than this fails the whole answer. */
  constructor(private readonly maxElementChars: number) {}

  /** The elements that this piece of text completes, as texts, in order. */
  push(text: string): string[] {
    const done: string[] = [];
    let i = 0;
    let start = this.phase === 'element' ? 0 : -1;
    while (i < text.length) {
      if (this.phase !== 'element') {
        BLANK.lastIndex = i;
        const found = BLANK.exec(text);
        if (!found) break;
        i = found.index;
        const c = text[i]!;
        if (this.phase === 'before') {
          if (c !== '[') throw malformed(`it starts with ${JSON.stringify(c)}`);
          this.phase = 'first';
          i++;
        } else if (this.phase === 'after') {
          if (c === ',') this.phase = 'next';
          else if (c === ']') this.phase = 'closed';
          else throw malformed(`${JSON.stringify(c)} where a comma or the end belongs`);
          i++;
        } else if (this.phase === 'closed') {
          throw malformed('something follows its end');
        } else if (c === ']' && this.phase === 'first') {
          this.phase = 'closed';
          i++;
        } else if (c === ']' || c === ',') {
          throw malformed(`${JSON.stringify(c)} where an element belongs`);
        } else {
          this.phase = 'element';
          start = i;
        }
        continue;
      }
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i++;
          continue;
        }
        IN_STRING.lastIndex = i;
        const found = IN_STRING.exec(text);
        if (!found) break;
        i = found.index + 1;
        if (found[0] === '"') this.inString = false;
        else this.escaped = true;
        continue;
      }
      STRUCTURE.lastIndex = i;
      const found = STRUCTURE.exec(text);
      if (!found) break;
      i = found.index;
      const c = found[0];
      if (c === '"') this.inString = true;
      else if (c === '[' || c === '{') this.depth++;
      else if (this.depth > 0 && c !== ',') this.depth--;
      else if (this.depth === 0 && (c === ',' || c === ']')) {
        done.push(this.finish(text.slice(start, i)));
        this.phase = c === ',' ? 'next' : 'closed';
        start = -1;
      } else if (c === '}') throw malformed('a "}" that closes nothing');
      i++;
    }
    if (this.phase === 'element' && start >= 0) this.keep(text.slice(start));
    return done;
  }

  /** Checks that the array was closed, with nothing after it but blanks. */
  end(): void {
    if (this.phase !== 'closed') throw malformed('it ends before its closing bracket');
  }

  private keep(piece: string): void {
    this.partsLength += piece.length;
    if (this.partsLength > this.maxElementChars) {
      throw new UpdateFailedError(
        'too large',
        `an element is longer than ${this.maxElementChars} characters`,
      );
    }
    this.parts.push(piece);
  }

  private finish(last: string): string {
    this.keep(last);
    const element = this.parts.join('');
    this.parts = [];
    this.partsLength = 0;
    return element;
  }
}
