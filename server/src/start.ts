import { availableParallelism } from 'node:os';

// Password hashing runs on libuv's thread pool, which has four threads unless told
// otherwise before it first starts; set it before anything else loads, so sign-ins can
// use every core.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
await import('./main.js');
