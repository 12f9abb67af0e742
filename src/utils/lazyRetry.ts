// The retrying lazy load lives in src/core, below the platform adapters that
// load their own chunks with it (the web map); the layers above keep this path.
export * from '../core/lazyRetry';
