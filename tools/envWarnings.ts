// What the web build says about the `.env` it packages. The app reads the file
// only at start-up in the browser, where a missing, empty or unreadable one
// stops it with nothing but a console line: the build says so first, one line
// per problem, and builds anyway.
import { parseEnv } from '../src/config/env';

const CHECK = 'npm run check-endpoint --';

/**
 * The build's lines about the `.env` to be packaged (`null`: there is none).
 * `warnings` are problems that keep the app from working; `notes` suggest how
 * to check the endpoint it names.
 */
export function envFileReport(bytes: Uint8Array | null): { warnings: string[]; notes: string[] } {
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
  const url = parseEnv(text).get('API_URL');
  if (url === undefined || url === '') {
    return {
      warnings: [
        'Warning: .env has no API_URL: the app will start but cannot load any car park. ' +
          `Add API_URL=<endpoint URL> and check it with: ${CHECK} <endpoint URL>`,
      ],
      notes: [],
    };
  }
  return {
    warnings: [],
    notes: [`.env packaged with API_URL=${url}; check it with: ${CHECK} ${url}`],
  };
}
