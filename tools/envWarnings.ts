// What the web build says about the `.env` it packages. The app reads the file
// only at start-up in the browser, where a missing, empty or unreadable one
// stops it with nothing but a console line: the build says so first, one line
// per problem, and builds anyway.
import { parseEnv, unclosedQuotes } from '../src/config/env';
import { parseHttpUrl, refusedHostWarning } from './webHeaders';

const CHECK = 'npm run check-endpoint --';

/**
 * The build's lines about the `.env` to be packaged (`null`: there is none).
 * `warnings` are problems that keep the app from working; `notes` suggest how
 * to check the endpoint it names.
 */
export function envFileReport(
  bytes: Uint8Array | null,
  described = '.env packaged',
): { warnings: string[]; notes: string[] } {
  if (bytes === null) {
    return {
      warnings: [
        'Warning: there is no .env to package: the app will stop at start-up with a blank page. ' +
          'Create one with API_URL=<endpoint URL> (see .env.example).',
      ],
      notes: [],
    };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return {
      warnings: [
        'Warning: .env is not UTF-8 text: the app will stop at start-up with a blank page. ' +
          'Save it as UTF-8.',
      ],
      notes: [],
    };
  }
  if (text.length === 0) {
    return {
      warnings: [
        'Warning: .env is empty: the app will stop at start-up with a blank page. ' +
          'Add API_URL=<endpoint URL> (see .env.example).',
      ],
      notes: [],
    };
  }
  let entries: Map<string, string>;
  try {
    entries = parseEnv(text);
  } catch (error) {
    return {
      warnings: [
        `Warning: .env cannot be read: ${(error as Error).message} ` +
          'The app will stop at start-up with a blank page.',
      ],
      notes: [],
    };
  }
  const warnings = unclosedQuotes(text).map(
    ({ line, key }) =>
      `Warning: line ${line} of .env (${key}) opens a quote that it does not close: ` +
      'the value is read as written, quote included. Close the quote on the same line.',
  );
  const url = entries.get('API_URL');
  if (url === undefined || url === '') {
    warnings.push(
      'Warning: .env has no API_URL: the app will start but cannot load any car park. ' +
        `Add API_URL=<endpoint URL> and check it with: ${CHECK} <endpoint URL>`,
    );
    return { warnings, notes: [] };
  }
  if (parseHttpUrl(url) === undefined) {
    warnings.push(
      `Warning: API_URL=${JSON.stringify(url)} in .env is not an http:// or https:// URL: ` +
        'the app will start but cannot load any car park.',
    );
    return { warnings, notes: [] };
  }
  const refused = refusedHostWarning('API_URL in .env', url);
  if (refused !== undefined) return { warnings: [...warnings, refused], notes: [] };
  return {
    warnings,
    notes: [`${described} with API_URL=${url}; check it with: ${CHECK} ${url}`],
  };
}
