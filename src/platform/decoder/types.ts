// What the app gets from the platform for decoding large inputs off the UI
// thread. The platform knows how to run a decode; it does not know JSON: the
// JSON decoder is handed in as a `DecodeJob` (the worker script bundles the
// same function under the job's kind).

/** What a background decode does with the UTF-8 text: 'utf8' keeps it, 'json' decodes it. */
export type DecodeKind = 'utf8' | 'json';

/** A decode of the text beyond UTF-8, by kind; `decode` runs where there is no worker. */
export interface DecodeJob {
  readonly kind: Exclude<DecodeKind, 'utf8'>;
  decode(text: string): unknown;
}

/** Every platform's decoder entry point provides these. */
export interface BackgroundDecoder {
  /** Strict UTF-8 decoding on the calling thread; invalid bytes are a TypeError. */
  decodeUtf8(bytes: Uint8Array): string;
  /** Strict UTF-8 decoding off the calling thread (invalid bytes are a TypeError). */
  decodeUtf8InBackground(bytes: Uint8Array): Promise<string>;
  /** UTF-8 decoding, then the job's decode of the text, off the calling thread. */
  decodeInBackground(bytes: Uint8Array, job: DecodeJob): Promise<unknown>;
  /**
   * Gets the decoder ready ahead of its first job (where it has a worker to
   * start), so that the first answer does not wait for the start.
   */
  startBackgroundDecoder(): void;
}

/** An entry point's exports, checked to keep the contract; a type error where they do not. */
export type KeepsDecoderContract<Entry extends BackgroundDecoder> = Entry;
