// The marker fallback fonts in a browser, fetched from fonts/ where the web
// build puts them: the same code on the page and in a marker worker (whose
// script sits beside the page), so both draw with the same fonts.
import type { FallbackFont } from './types';

let pageUrl: string | undefined;

/**
 * The page's address, for a worker started from a blob: URL (which cannot
 * be a base for relative addresses).
 */
export function setFallbackFontBase(url: string): void {
  pageUrl = url;
}

/** Where the web build serves the fallback fonts: fonts/ beside the page. */
export function fallbackFontUrl(font: FallbackFont): string {
  const base = pageUrl ?? globalThis.document?.baseURI ?? globalThis.location.href;
  return new URL(`fonts/${font.file}`, base).href;
}

/** Fetches a fallback font; works on the page and in a worker. */
export async function loadFallbackFont(font: FallbackFont): Promise<Uint8Array> {
  const url = fallbackFontUrl(font);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
