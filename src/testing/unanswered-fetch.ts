// Web views probe their address with fetch before framing it; in component tests nothing may
// leave the test, so every request stays pending.
import { afterEach, beforeEach, vi } from 'vitest';

/** Registers, for the calling test file, a global fetch that never answers. */
export function stubUnansweredFetch(): void {
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    );
  });
  afterEach(() => vi.unstubAllGlobals());
}
