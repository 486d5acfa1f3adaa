import { fileURLToPath } from 'node:url';

/**
 * Vite and Vitest read the protocol from its TypeScript source, so that a change to it needs no
 * build first; Node.js at run time takes the built files that the package exports.
 */
export const protocolSourceAlias = {
  find: /^@stowly\/protocol(\/.*)?$/,
  replacement: fileURLToPath(new URL('./src', import.meta.url)) + '$1',
};
