// A component that renders again only when a prop changes (by identity, one level deep). Ours
// rather than React's compatibility layer, which would put a few kilobytes of hooks and
// rewrites of every element's props on the start path for this one helper.
import type { Component, FunctionComponent } from 'preact';
import { shallowEqual } from '../../state/state-holder';

function propsChanged<P extends object>(this: Component<P>, next: P): boolean {
  return !shallowEqual(this.props, next);
}

export function memo<P extends object>(render: FunctionComponent<P>): FunctionComponent<P> {
  // Called as the component itself (Preact calls a function component with its instance as
  // `this`), so the hooks of `render` live on this component: no extra layer per card. Set
  // before the first hook: the hooks wrap it to let their own state changes through.
  function Memo(this: Component<P>, props: P, context?: unknown) {
    this.shouldComponentUpdate ??= propsChanged;
    return render.call(this, props, context);
  }
  Memo.displayName = `Memo(${render.displayName ?? render.name})`;
  return Memo;
}
