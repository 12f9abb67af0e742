/**
 * JSON decoding speed on envelope bodies of car-park data.
 *
 *   npx tsx bench/json.ts
 *
 * For bodies of about 10 KB, 1 MB and 10 MB it times the engine's JSON.parse
 * (the reference, which loses integer precision), decodeJson, and a naive
 * lossless recursive-descent parser written below, and prints the times and
 * their ratios to JSON.parse. It asserts nothing.
 */
import { decodeJson } from '../src/utils/json';
import { DISTRICTS, KINDS, makeRandom } from './lots';

export interface JsonBenchRow {
  /** Label of the body size, e.g. "1 MB". */
  size: string;
  /** Body length in characters. */
  chars: number;
  /** Number of car parks in the body. */
  lots: number;
  /** Median milliseconds per decode. */
  jsonParseMs: number;
  decodeJsonMs: number;
  naiveMs: number;
  /** decodeJsonMs / jsonParseMs */
  decodeJsonRatio: number;
  /** naiveMs / jsonParseMs */
  naiveRatio: number;
}

// ---------------------------------------------------------------------------
// Realistic bodies

/** A price as the endpoint writes it: sometimes "40.0", sometimes "37.5". */
function price(random: () => number): string {
  // Built as text because a JavaScript number would print 38.0 as 38. A first draw of 0.1 gives 20
  // + 18 = 38 lira, and a second draw of 0.3 picks "38.0".
  const lira = 20 + Math.floor(random() * 180);
  return random() < 0.5 ? `${lira}.0` : `${lira}.5`;
}

/**
 * One `random` feeds every field in a fixed order, so adding, removing or reordering a draw
 * changes the rest of the body for a given seed.
 */
function lotText(id: number, random: () => number): string {
  const capacity = 50 + Math.floor(random() * 950);
  const occupied = Math.floor(random() * (capacity + 1));
  // Percentage with one decimal: 33 of 200 gives 0.165, times 1000 is 165, divided by 10 is 16.5.
  // A whole result such as 50 gets ".0" appended below, so the rate is written with a fraction
  // either way.
  const rate = Math.round((occupied / capacity) * 1000) / 10;
  const rateText = Number.isInteger(rate) ? `${rate}.0` : String(rate);
  const name = `${DISTRICTS[id % DISTRICTS.length]} ${KINDS[id % KINDS.length]} ${id}`;
  const lat = (40.8 + random() * 0.4).toFixed(6);
  const lng = (28.7 + random() * 0.8).toFixed(6);
  const bands = [
    [0, 1],
    [1, 3],
    [3, 6],
    [6, 12],
    [12, 24],
  ].slice(0, 2 + Math.floor(random() * 4));
  // `k` stays below 5, so no two tariffs share an id: lot 12 uses 120 to 124 at most and lot 13
  // starts at 130.
  const tariffs = bands.map(
    ([from, to], k) =>
      `{"Id":${id * 10 + k},"Ad":"${from}-${to} Saat","Tutar":${price(random)},"BaslamaSaat":${from},"BitisSaat":${to}}`,
  );
  return (
    `{"Id":${id},"Ad":${JSON.stringify(name)},"Enlem":"${lat}","Boylam":"${lng}",` +
    `"Kapasite":${capacity},"Doluluk":${occupied},"DolulukOrani":${rateText},` +
    `"Tarifeler":[${tariffs.join(',')}]}`
  );
}

/** An envelope `{"Status":200,"Message":...,"Data":[...]}` of about `targetChars` characters. */
export function makeEnvelope(targetChars: number, seed = 1): { text: string; lots: number } {
  const random = makeRandom(seed);
  const head = '{"Status":200,"Message":"İşlem başarılı","Data":[';
  const parts: string[] = [];
  // The 2 stands for the closing "]}", and each lot below adds one more for its comma. The last
  // lot has no comma, so the finished text is one character shorter than `length`. The loop stops
  // at the first lot that reaches the target, so the body can run over by almost one lot; a target
  // no longer than the frame gives an empty Data array.
  let length = head.length + 2;
  let id = 1;
  while (length < targetChars) {
    const lot = lotText(id++, random);
    parts.push(lot);
    length += lot.length + 1;
  }
  return { text: `${head}${parts.join(',')}]}`, lots: parts.length };
}

// ---------------------------------------------------------------------------
// Naive lossless reference: straightforward recursive descent, char by char.

type Naive = null | boolean | number | bigint | string | Naive[] | { [key: string]: Naive };

/**
 * The nested functions share `pos`. Each value reader starts at the first character of its token
 * and leaves `pos` just behind the last one; white space between tokens is skipped by the callers.
 * Nesting uses the call stack, so very deep input ends in a RangeError.
 */
export function naiveDecode(text: string): Naive {
  let pos = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at offset ${pos}`);
  };
  const ws = (): void => {
    while (pos < text.length && ' \t\n\r'.includes(text[pos])) pos++;
  };
  const value = (): Naive => {
    ws();
    const ch = text[pos];
    if (ch === '{') return object();
    if (ch === '[') return array();
    if (ch === '"') return string();
    if (ch === '-' || (ch >= '0' && ch <= '9')) return number();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return v;
      }
    }
    return fail('unexpected character');
  };
  const object = (): Naive => {
    const out: { [key: string]: Naive } = {};
    pos++;
    ws();
    if (text[pos] === '}') {
      pos++;
      return out;
    }
    for (;;) {
      ws();
      if (text[pos] !== '"') fail('expected key');
      const key = string();
      ws();
      if (text[pos] !== ':') fail("expected ':'");
      pos++;
      // A plain assignment to the key "__proto__" would go to the prototype and lose the entry;
      // defining the property stores it like any other key. When a key is repeated, the later
      // value replaces the earlier one.
      Object.defineProperty(out, key, {
        value: value(),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      ws();
      if (text[pos] === ',') pos++;
      else if (text[pos] === '}') {
        pos++;
        return out;
      } else fail("expected ',' or '}'");
    }
  };
  const array = (): Naive => {
    const out: Naive[] = [];
    pos++;
    ws();
    if (text[pos] === ']') {
      pos++;
      return out;
    }
    for (;;) {
      out.push(value());
      ws();
      if (text[pos] === ',') pos++;
      else if (text[pos] === ']') {
        pos++;
        return out;
      } else fail("expected ',' or ']'");
    }
  };
  const string = (): string => {
    pos++;
    let out = '';
    for (;;) {
      const ch = text[pos++];
      if (ch === undefined) fail('unterminated string');
      if (ch === '"') return out;
      if (ch < ' ') fail('control character in string');
      if (ch !== '\\') {
        out += ch;
        continue;
      }
      const esc = text[pos++];
      const simple: Record<string, string> = {
        '"': '"',
        '\\': '\\',
        '/': '/',
        b: '\b',
        f: '\f',
        n: '\n',
        r: '\r',
        t: '\t',
      };
      if (esc in simple) out += simple[esc];
      else if (esc === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(pos, pos + 4))) {
        // Each escape adds one UTF-16 unit. A character outside the basic plane comes as two
        // escapes, and its halves join simply by standing next to each other in `out`.
        out += String.fromCharCode(parseInt(text.slice(pos, pos + 4), 16));
        pos += 4;
      } else fail('bad escape');
    }
  };
  const number = (): number | bigint => {
    // The sticky flag makes the match start exactly at `pos` without slicing the text. For "01" it
    // takes just the "0"; the left-over "1" is then rejected by the code that asked for the value.
    const m = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = pos;
    const found = m.exec(text);
    if (!found) return fail('bad number');
    pos += found[0].length;
    // An integer becomes a bigint however small it is, so 40 yields 40n while 40.0 and 4e1 yield
    // the number 40. That keeps integers beyond 2^53 exact.
    return found[2] === undefined && found[3] === undefined ? BigInt(found[0]) : Number(found[0]);
  };
  const result = value();
  ws();
  if (pos !== text.length) fail('unexpected text after the value');
  return result;
}

// ---------------------------------------------------------------------------
// Timing

/**
 * Median milliseconds per call of `fn` over `runs` calls, after a warm-up.
 * Each function is timed in its own block, so that it pays for its own
 * garbage and not for the one before it.
 */
function time(runs: number, fn: () => unknown): number {
  for (let i = 0; i < 3; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  // With 25 samples this is index 12, the true middle; with 400 it is index 200, the upper of the
  // two middle ones.
  return samples[Math.floor(samples.length / 2)];
}

const SIZES: { label: string; chars: number; rounds: number }[] = [
  { label: '10 KB', chars: 10 * 1024, rounds: 400 },
  { label: '1 MB', chars: 1024 * 1024, rounds: 25 },
  { label: '10 MB', chars: 10 * 1024 * 1024, rounds: 7 },
];

export function runJsonBench(): JsonBenchRow[] {
  return SIZES.map(({ label, chars, rounds }) => {
    const { text, lots } = makeEnvelope(chars);
    const jsonParseMs = time(rounds, () => JSON.parse(text));
    const decodeJsonMs = time(rounds, () => decodeJson(text));
    // The naive parser gets a third of the rounds, but at least 3: 400, 25 and 7 become 134, 9 and
    // 3.
    const naiveMs = time(Math.max(3, Math.ceil(rounds / 3)), () => naiveDecode(text));
    return {
      size: label,
      chars: text.length,
      lots,
      jsonParseMs,
      decodeJsonMs,
      naiveMs,
      decodeJsonRatio: decodeJsonMs / jsonParseMs,
      naiveRatio: naiveMs / jsonParseMs,
    };
  });
}

function printRows(rows: JsonBenchRow[]): void {
  const header = [
    'size',
    'chars',
    'lots',
    'JSON.parse ms',
    'decodeJson ms',
    'ratio',
    'naive ms',
    'ratio',
  ];
  const lines = rows.map((r) => [
    r.size,
    String(r.chars),
    String(r.lots),
    r.jsonParseMs.toFixed(3),
    r.decodeJsonMs.toFixed(3),
    `${r.decodeJsonRatio.toFixed(2)}x`,
    r.naiveMs.toFixed(3),
    `${r.naiveRatio.toFixed(2)}x`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(fmt(header));
  for (const l of lines) console.log(fmt(l));
}

if (require.main === module) {
  printRows(runJsonBench());
}
