// Marks the entry chunk for eager compilation: its functions run at start-up anyway, and
// Chromium then compiles them while it streams the file in, off the page's thread, instead of
// one by one on first call inside the start-up's tasks (a third of the first screen's render
// on a slow phone). Other browsers read a comment.
import type { Plugin } from 'vite';

/** V8's explicit compile hint: must be the file's first line. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The page's own script, not a chunk a plugin emits (the engines, the definition's rest). */
function isPageEntry(chunk: { isEntry: boolean; facadeModuleId: string | null }): boolean {
  return chunk.isEntry && (chunk.facadeModuleId?.endsWith('.html') ?? false);
}

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After every other change to the code: the build puts its preload helper at the top.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !isPageEntry(chunk)) continue;
          if (!chunk.code.startsWith(EAGER_COMPILE_HINT))
            chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}
