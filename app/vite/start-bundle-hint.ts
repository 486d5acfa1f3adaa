import type { Plugin } from 'vite';

/**
 * Chromium's hint that every function of a file runs as it loads (V8's explicit compile
 * hints). Without it the start bundle's functions were compiled lazily, one by one on the
 * main thread as each was first called: on a phone's CPU a third of the longest tasks before
 * the first cards. With it they are compiled while the file streams in, off the main thread,
 * and kept in the code cache with it. It counts only as the file's first line.
 */
export const compileHint = '//# allFunctionsCalledOnLoad';

/** Puts the hint at the head of the entry chunk, the start bundle, once nothing else will. */
export function startBundleHint(): Plugin {
  return {
    name: 'stowly-start-bundle-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own preload table, which goes at the head of the chunk too.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = compileHint + '\n' + chunk.code;
        }
      },
    },
  };
}
