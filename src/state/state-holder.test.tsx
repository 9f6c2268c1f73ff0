/*
 * Checks the state record from holder to screen: what a holder publishes, which records count as
 * equal, and when a component drawn through useSelect is drawn again. The component tests render
 * into a DOM and compare draw counts, text or the channel's listener count, so they also cover the
 * hook's subscribing and cleaning up.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Channel } from './channel';
import { shallowEqual, StateHolder, useSelect } from './state-holder';

interface Screen {
  title: string;
  count: number;
  items: readonly string[];
}

const initial: Screen = { title: 'a', count: 0, items: [] };

describe('StateHolder', () => {
  it('publishes a copy with the named fields replaced, and nothing for an equal record', () => {
    const holder = new StateHolder<Screen>(initial);
    const seen: Screen[] = [];
    holder.states.subscribeLater((state) => void seen.push(state));
    holder.update({ count: 1 });
    // Builds a new object with the same field values; shallowEqual finds it equal to the current
    // record, so only the first update is seen.
    holder.update({ count: 1 });
    holder.replace({ ...holder.state });
    expect(seen).toEqual([{ title: 'a', count: 1, items: [] }]);
    expect(initial.count).toBe(0);
    expect(seen[0]).not.toBe(initial);
  });

  it('ignores every change once closed', () => {
    const holder = new StateHolder<Screen>(initial);
    holder.close();
    holder.update({ count: 5 });
    holder.replace({ title: 'b', count: 9, items: [] });
    expect(holder.state).toBe(initial);
    expect(holder.isClosed).toBe(true);
  });
});

describe('shallowEqual', () => {
  // Shared by the rows below because array fields are compared by identity: the same array is
  // equal, another with the same content is not.
  const items = ['x'];
  it.each([
    [{ a: 1, b: items }, { a: 1, b: items }, true],
    [{ a: 1, b: items }, { a: 1, b: ['x'] }, false], // a new array is a change
    [{ a: 1 }, { a: 1, b: undefined }, false], // a field more is a change
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [{ a: 0 }, { a: -0 }, false],
  ])('%o and %o: %s', (a, b, expected) => {
    expect(shallowEqual(a as object, b as object)).toBe(expected);
  });
});

describe('useSelect', () => {
  it('redraws a part only when the field it picks changes', () => {
    const holder = new StateHolder<Screen>(initial);
    let draws = 0;
    function Title() {
      draws += 1;
      return <p>{useSelect(holder.states, (state) => state.title)}</p>;
    }
    const view = render(<Title />);
    const before = draws;
    // act flushes the pending redraws before the count is read, so an unwanted draw would show
    // here.
    void act(() => holder.update({ count: 3 }));
    expect(draws).toBe(before);
    void act(() => holder.update({ title: 'b' }));
    expect(view.container.textContent).toBe('b');
    expect(draws).toBe(before + 1);
  });

  it('shows a change made between the first draw and its subscription', () => {
    const channel = new Channel(1);
    function Value() {
      const value = useSelect(channel, (v) => v);
      if (value === 1) channel.set(2); // changes before the effect subscribes
      return <p>{value}</p>;
    }
    // The effect picks from the source again before it subscribes, which brings in the 2.
    // subscribeLater does not replay, so without that second read the text would stay at 1.
    const view = render(<Value />);
    expect(view.container.textContent).toBe('2');
  });

  it('lets go of its source when unmounted', () => {
    const channel = new Channel(0);
    function Value() {
      return <p>{useSelect(channel, (v) => v)}</p>;
    }
    const view = render(<Value />);
    expect(channel.listenerCount).toBe(1);
    // Unmounting runs the effect's cleanup, which is the unsubscribe function that subscribeLater
    // returned.
    view.unmount();
    expect(channel.listenerCount).toBe(0);
  });
});
