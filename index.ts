import { main } from './src/main';

// Not caught on purpose: a failed start-up is reported as an unhandled error.
void main();
