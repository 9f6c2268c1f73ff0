/*
 * Checks the back list of `WebHistory`: how many steps it grants, and that a reload adds no entry
 * while a later return to an address does.
 */
import { describe, expect, it } from 'vitest';
import { WebHistory } from './web-history';

describe('WebHistory', () => {
  it('goes back the number of steps asked, only when there are that many', () => {
    const history = new WebHistory();
    for (const url of ['a', 'b', 'c']) history.visit(url);
    // Three entries allow at most two steps, since one must remain to show; a refused `goBack`
    // leaves the list untouched.
    expect(history.canGoBack(3)).toBe(false);
    expect(history.goBack(3)).toBeNull();
    expect(history.current).toBe('c');
    expect(history.canGoBack(2)).toBe(true);
    expect(history.goBack(2)).toBe('a');
    expect(history.canGoBack(1)).toBe(false);
    expect(history.canGoBack(0)).toBe(false);
  });

  it('adds nothing when the current address loads again', () => {
    const history = new WebHistory();
    history.visit('a');
    history.visit('a');
    history.visit('b');
    history.visit('a');
    // The entries are a, b, a: only the immediate repeat was skipped.
    expect(history.length).toBe(3);
    expect(history.goBack(1)).toBe('b');
  });
});
