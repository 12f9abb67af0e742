/**
 * The environment file and the process-wide environment store.
 *
 * The app's one setting, `API_URL`, comes from the `.env` asset: key/value
 * lines read by the rules of `parseEnv`. `dotenv.load()` runs once at start-up,
 * before the first frame.
 */
import { AssetNotFoundError, readAsset } from '../platform/assetBundle';
import { decodeUtf8, decodeUtf8InBackground } from '../platform/decoder';
import { trimSpace } from '../utils/whitespace';

/** Files of at least this many bytes are decoded on the background worker. */
export const BACKGROUND_DECODE_MIN_BYTES = 51200;

/** The `.env` asset cannot be read. */
export class EnvFileMissingError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(undefined, options);
    this.name = 'EnvFileMissingError';
  }
}

/** The `.env` asset holds no characters at all. */
export class EnvFileEmptyError extends Error {
  constructor() {
    super();
    this.name = 'EnvFileEmptyError';
  }
}

/**
 * The most characters (UTF-16 code units) the entries of one environment file
 * may hold once its `$` references are expanded: the keys and values of every
 * line that defines one, counted in file order. A file of a few lines can
 * reference earlier values often enough to grow past any memory; a real
 * `.env` holds a few hundred characters.
 */
export const MAX_ENV_CHARS = 4 * 1024 * 1024;

/**
 * One value's `$` references expand to more than the file may hold: the load
 * fails with this error, which names the key and its line.
 */
export class EnvValueTooLongError extends Error {
  constructor(
    readonly key: string,
    readonly line: number,
    readonly limit: number = MAX_ENV_CHARS,
  ) {
    super(
      `The value of ${key} (line ${line} of the environment file) becomes longer than ${limit} characters when its $ references are expanded.`,
    );
    this.name = 'EnvValueTooLongError';
  }
}

/**
 * The entries together pass the bound once the `$` references are expanded,
 * each value within it: the load fails with this error, which names the line
 * where the total passed it.
 */
export class EnvFileTooLongError extends Error {
  constructor(
    readonly key: string,
    readonly line: number,
    readonly limit: number = MAX_ENV_CHARS,
  ) {
    super(
      `The environment file becomes longer than ${limit} characters at line ${line} (${key}) when its $ references are expanded.`,
    );
    this.name = 'EnvFileTooLongError';
  }
}

/** The entries were read before a load had completed. */
export class EnvNotLoadedError extends Error {
  constructor() {
    super('The environment file has not been loaded.');
    this.name = 'EnvNotLoadedError';
  }
}

// ---------------------------------------------------------------------------
// Reading rules

const trim = trimSpace;

/** What `.` does not match in a regular expression without flags. */
function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/**
 * Removes what `/#[^'"]*$/g` matches: from the first `#` that no quote
 * character follows, to the end. A scan instead of the pattern, which takes
 * quadratic time on lines of many `#` before a quote.
 */
function removeComment(line: string): string {
  const lastQuote = Math.max(line.lastIndexOf("'"), line.lastIndexOf('"'));
  const hash = line.indexOf('#', lastQuote + 1);
  return hash < 0 ? line : line.slice(0, hash);
}

/**
 * Removes what `/#.*$/g` matches: from the first `#` that no line terminator
 * follows (`.` stops at one), to the end. A scan, for the same reason.
 */
function removeUnquotedComment(value: string): string {
  let from = 0;
  for (let i = value.length - 1; i >= 0; i--) {
    if (isLineTerminator(value.charCodeAt(i))) {
      from = i + 1;
      break;
    }
  }
  const hash = value.indexOf('#', from);
  return hash < 0 ? value : value.slice(0, hash);
}

const EXPORT_PREFIX = /^ *export ?/;

/** A quoted value: group 1 is the quote character, group 2 the text between the quotes. */
const QUOTED = /^(["'])(.*?[^\\])\1/;

/**
 * A reference: an optional escaping backslash (group 1), `$`, an optional
 * `{`, a name (group 2) and an optional `}`. Same matches as
 * `(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?` (whose `( )+` can only ever repeat
 * once, since `[\w]*` already takes the whole name), without its nested
 * quantifier.
 */
const REFERENCE = /(\\)?\$\{?([a-zA-Z_]\w*)\}?/g;

/** A value's expansion would pass the characters left (nothing has been built yet); its length. */
class OverBudget extends Error {
  constructor(readonly length: number) {
    super();
  }
}

/**
 * Expands the references of `value`. The length of the result is counted
 * first, so that an expansion that would pass `budget` characters fails
 * before any of it is built.
 */
function interpolate(value: string, entries: ReadonlyMap<string, string>, budget: number): string {
  let length = value.length;
  for (const [reference, escape, name] of value.matchAll(REFERENCE)) {
    if (escape === undefined) length += (entries.get(name)?.length ?? 0) - reference.length;
  }
  if (length > budget) throw new OverBudget(length);
  const replaced = value.replace(
    REFERENCE,
    (reference: string, escape: string | undefined, name: string) =>
      escape !== undefined ? reference : (entries.get(name) ?? ''),
  );
  return replaced.replaceAll('\\$', '$');
}

function parseValue(raw: string, entries: ReadonlyMap<string, string>, budget: number): string {
  const quoted = QUOTED.exec(raw);
  if (quoted === null) return interpolate(trim(removeUnquotedComment(raw)), entries, budget);
  const [, quote, inner] = quoted;
  if (quote === "'") return inner.replaceAll("\\'", "'");
  return interpolate(inner.replaceAll('\\"', '"').replaceAll('\\n', '\n'), entries, budget);
}

/**
 * The lines whose value opens a quote that the line does not close (read as
 * unquoted, the quote character included): their 1-based numbers and keys.
 * Not an error of the format; the web build warns about them.
 */
export function unclosedQuotes(text: string): { line: number; key: string }[] {
  const found: { line: number; key: string }[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = trim(removeComment(lines[i]));
    const equals = line.indexOf('=');
    if (equals < 0) continue;
    const key = trim(line.slice(0, equals).replace(EXPORT_PREFIX, ''));
    const raw = trim(line.slice(equals + 1));
    const quote = raw[0];
    // `""` and `''` are closed, if empty (and read as those two characters).
    if (key === '' || (quote !== '"' && quote !== "'") || raw[1] === quote) continue;
    if (!QUOTED.test(raw)) found.push({ line: i + 1, key });
  }
  return found;
}

/**
 * Parses the text of an environment file into its entries, in file order.
 * A line that defines nothing is skipped; the only errors are
 * EnvValueTooLongError and EnvFileTooLongError, for references that expand
 * past `maxChars` (MAX_ENV_CHARS) characters, one value or all together.
 * When a key is defined twice, the first definition wins (the later line
 * still counts towards the bound: it is expanded too). `$NAME` references see
 * only the entries of earlier lines.
 */
export function parseEnv(text: string, maxChars: number = MAX_ENV_CHARS): Map<string, string> {
  const entries = new Map<string, string>();
  const lines = text.split('\n');
  let used = 0;
  for (let i = 0; i < lines.length; i++) {
    const definition = splitDefinition(lines[i]);
    if (definition === undefined) continue;
    const { key, raw } = definition;
    const { value, length } = expandDefinition(key, raw, entries, maxChars - used);
    if (length > maxChars) throw new EnvValueTooLongError(key, i + 1, maxChars);
    used += length;
    if (value === undefined || used > maxChars) throw new EnvFileTooLongError(key, i + 1, maxChars);
    if (!entries.has(key)) entries.set(key, value);
  }
  return entries;
}

/** The key and the value's text of a line that defines one; undefined for any other line. */
function splitDefinition(line: string): { key: string; raw: string } | undefined {
  const content = trim(removeComment(line));
  const equals = content.indexOf('=');
  if (equals < 0) return undefined;
  const key = trim(content.slice(0, equals).replace(EXPORT_PREFIX, ''));
  if (key === '') return undefined;
  return { key, raw: trim(content.slice(equals + 1)) };
}

/**
 * Expands a definition's value within `budget` characters (key included).
 * `length` counts the key and the value, or, when the value ran over the
 * budget (`value` undefined), the key and as much as had been expanded.
 */
function expandDefinition(
  key: string,
  raw: string,
  entries: ReadonlyMap<string, string>,
  budget: number,
): { value: string | undefined; length: number } {
  try {
    const value = parseValue(raw, entries, budget - key.length);
    return { value, length: key.length + value.length };
  } catch (error) {
    if (!(error instanceof OverBudget)) throw error;
    return { value: undefined, length: key.length + error.length };
  }
}

// ---------------------------------------------------------------------------
// The store

/** What the store takes from the platform; each defaults to the platform's adapter. */
export interface DotEnvPlatform {
  /** Rejects with AssetNotFoundError when the asset cannot be read. */
  readAsset(name: string): Promise<Uint8Array>;
  /** Strict UTF-8 on the calling thread. */
  decodeUtf8(bytes: Uint8Array): string;
  /** Strict UTF-8 on the background worker. */
  decodeUtf8InBackground(bytes: Uint8Array): Promise<string>;
}

const EMPTY: ReadonlyMap<string, string> = new Map();

export class DotEnv {
  private readonly _platform: DotEnvPlatform;
  private _entries: ReadonlyMap<string, string> = EMPTY;
  private _loaded = false;
  private _loads = 0;

  constructor(platform: Partial<DotEnvPlatform> = {}) {
    this._platform = { readAsset, decodeUtf8, decodeUtf8InBackground, ...platform };
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** The entries; throws EnvNotLoadedError before a load has completed. */
  get env(): ReadonlyMap<string, string> {
    if (!this._loaded) throw new EnvNotLoadedError();
    return this._entries;
  }

  /**
   * Reads the asset `fileName` and replaces the entries with what it defines.
   * Fails with EnvFileMissingError, EnvFileEmptyError, the decoder's
   * TypeError, EnvValueTooLongError or EnvFileTooLongError; a failed load leaves the store empty
   * and not loaded.
   */
  async load(fileName = '.env'): Promise<void> {
    const load = this._begin();
    let bytes: Uint8Array;
    try {
      bytes = await this._platform.readAsset(fileName);
    } catch (error) {
      if (error instanceof AssetNotFoundError) throw new EnvFileMissingError({ cause: error });
      throw error;
    }
    await this._finish(load, bytes);
  }

  /** Loads the entries from the bytes of an environment file, by the same rules as `load`. */
  async loadFromBytes(bytes: Uint8Array): Promise<void> {
    await this._finish(this._begin(), bytes);
  }

  /** Clears the store; returns the number that identifies this load. */
  private _begin(): number {
    this._entries = EMPTY;
    this._loaded = false;
    return ++this._loads;
  }

  private async _finish(load: number, bytes: Uint8Array): Promise<void> {
    const text =
      bytes.length >= BACKGROUND_DECODE_MIN_BYTES
        ? await this._platform.decodeUtf8InBackground(bytes)
        : this._platform.decodeUtf8(bytes);
    if (text.length === 0) throw new EnvFileEmptyError();
    const entries = parseEnv(text);
    // Only the latest load fills the store, should two overlap.
    if (load !== this._loads) return;
    this._entries = entries;
    this._loaded = true;
  }
}

/** The app's environment store. */
export const dotenv = new DotEnv();
