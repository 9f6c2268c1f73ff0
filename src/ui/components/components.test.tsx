/*
 * Checks lazy and memo by mounting small components and reading the page. The lazy tests take a
 * hand-settled import from chunk(), so each one decides when the load ends and whether it fails,
 * and can count how often it was started. The memo tests record renders and drive state through
 * setters that the components leak to the test. Nothing here waits for a fixed time: the queries
 * and waitFor poll until the awaited state is drawn.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { Component, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { lazy } from './lazy';
import { memo } from './memo';

afterEach(cleanup);

/** A chunk whose import the test settles. */
function chunk() {
  // Assigned inside load, so it exists only once a load has started, and each new load replaces
  // it: settling acts on the latest one.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const Screen = ({ name }: { name: string }) => <p>screen {name}</p>;
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<{ default: typeof Screen }>((resolve, reject) => {
      settle = { resolve: () => resolve({ default: Screen }), reject };
    });
  };
  // Both are handed out as functions because a test destructures them before any load has run;
  // plain values would be frozen at undefined and 0.
  return { load, settle: () => settle, calls: () => calls };
}

/**
 * Swaps its children for the error text once a child throws. String() puts the error's name in
 * front, hence 'Error: chunk refused' in the test below.
 */
class Boundary extends Component<{ children: ComponentChildren }, { error?: string }> {
  override componentDidCatch(error: unknown) {
    this.setState({ error: String(error) });
  }
  render() {
    return this.state.error ? <p role="alert">{this.state.error}</p> : this.props.children;
  }
}

const Fallback = () => <p>loading</p>;

describe('lazy', () => {
  it('shows the fallback until the chunk is in, then the component with its props', async () => {
    const { load, settle } = chunk();
    const Screen = lazy(load, Fallback);
    render(<Screen name="a" />);
    expect(screen.getByText('loading')).toBeTruthy();
    settle().resolve();
    expect(await screen.findByText('screen a')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('draws a preloaded component in its first render, loading the chunk once', async () => {
    const { load, settle, calls } = chunk();
    const Screen = lazy(load, Fallback);
    const preloaded = Screen.preload();
    settle().resolve();
    // By now the component is stored, so the render below can be checked at once with getByText
    // instead of waiting.
    await preloaded;
    render(<Screen name="b" />);
    expect(screen.getByText('screen b')).toBeTruthy();
    expect(calls()).toBe(1);
  });

  it('throws a failed load to the error handling above it', async () => {
    const { load, settle } = chunk();
    const Screen = lazy(load, Fallback);
    render(
      <Boundary>
        <Screen name="c" />
      </Boundary>,
    );
    settle().reject(new Error('chunk refused'));
    expect((await screen.findByRole('alert')).textContent).toBe('Error: chunk refused');
  });

  it('given a drawing for a failure, shows it there and tries the chunk again in the next one', async () => {
    const { load, settle, calls } = chunk();
    const Screen = lazy(load, Fallback, () => <p>not here</p>);
    const { unmount } = render(<Screen name="e" />);
    settle().reject(new Error('offline'));
    expect(await screen.findByText('not here')).toBeTruthy();
    // The failure drawing lives in this instance's state, so a fresh mount is needed to see the
    // fallback again.
    unmount();
    render(<Screen name="e" />);
    expect(screen.getByText('loading')).toBeTruthy();
    // The second load was started when the first instance redrew after the failure; the new
    // instance shares it while it is pending. settle() therefore now points at that load.
    expect(calls()).toBe(2);
    settle().resolve();
    expect(await screen.findByText('screen e')).toBeTruthy();
  });

  it('tries the chunk again on the first render after a failed preload', async () => {
    const { load, settle, calls } = chunk();
    const Screen = lazy(load, Fallback);
    const preloaded = Screen.preload();
    settle().reject(new Error('offline'));
    // Waiting for the rejection also lets loadOnce forget the failed promise; the render below
    // then starts load number two.
    await expect(preloaded).rejects.toThrow('offline');
    render(<Screen name="d" />);
    expect(calls()).toBe(2);
    settle().resolve();
    expect(await screen.findByText('screen d')).toBeTruthy();
  });
});

describe('memo', () => {
  it('renders again only when a prop changes', async () => {
    const renders: string[] = [];
    const Row = memo(function Row({ label }: { label: string }) {
      renders.push(label);
      return <li>{label}</li>;
    });
    let setTick!: (n: number) => void;
    let setLabel!: (label: string) => void;
    function List() {
      const [tick, tickState] = useState(0);
      const [label, labelState] = useState('one');
      setTick = tickState;
      setLabel = labelState;
      return (
        <ul data-tick={tick}>
          <Row label={label} />
        </ul>
      );
    }
    render(<List />);
    setTick(1);
    // The attribute proves that List itself rendered again; without it, an unchanged `renders`
    // could just mean that nothing had happened yet.
    await waitFor(() => expect(screen.getByRole('list').dataset.tick).toBe('1'));
    expect(renders).toEqual(['one']);
    setLabel('two');
    expect(await screen.findByText('two')).toBeTruthy();
    expect(renders).toEqual(['one', 'two']);
  });

  // A state change leaves the props equal, so a comparison of props alone would block it. The two
  // bumps of step 2 must show 2 and then 4, which also proves that the count survives between
  // renders.
  it('keeps the hooks of the wrapped component across renders', async () => {
    let bump!: () => void;
    const Counter = memo(function Counter({ step }: { step: number }) {
      const [count, setCount] = useState(0);
      bump = () => setCount((c) => c + step);
      return <output>{count}</output>;
    });
    render(<Counter step={2} />);
    bump();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('2'));
    bump();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('4'));
  });
});
