// A lifecycle for tests: `emit` plays a change to every listener.
import type { LifecycleSource, LifecycleState } from './lifecycle';

export class FakeLifecycle implements LifecycleSource {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
