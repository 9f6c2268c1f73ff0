// Whether the page's search bar covers the toolbar, and the query field it holds (one per page,
// kept across openings).
import { StateHolder } from '../../state/state-holder';

/** The query text field: its text and the input element while one is shown. */
class QueryField {
  private text = '';
  element: HTMLInputElement | null = null;

  get value(): string {
    return this.text;
  }

  setText(text: string): void {
    this.text = text;
    if (this.element && this.element.value !== text) this.element.value = text;
  }

  clear(): void {
    this.setText('');
  }

  /** Drops the input focus, which hides the on-screen keyboard. */
  unfocus(): void {
    this.element?.blur();
  }
}

export type SearchBarEvent = 'OpenSearch' | 'CloseSearch';

export interface SearchBarState {
  readonly kind: 'SearchBarClosed' | 'SearchBarOpen';
  readonly field: QueryField;
}

export class SearchBarController {
  readonly field = new QueryField();
  readonly holder: StateHolder<SearchBarState>;

  /** `onQuery` is the page's query callback. */
  constructor(private readonly onQuery: (query: string) => void) {
    this.holder = new StateHolder<SearchBarState>({ kind: 'SearchBarClosed', field: this.field });
  }

  get isOpen(): boolean {
    return this.holder.state.kind === 'SearchBarOpen';
  }

  send(event: SearchBarEvent): void {
    const kind = event === 'OpenSearch' ? 'SearchBarOpen' : 'SearchBarClosed';
    if (this.holder.state.kind === kind) return;
    this.holder.replace({ kind, field: this.field });
    if (kind === 'SearchBarClosed') {
      // Closing always clears the query, which returns the page to its body.
      this.field.clear();
      this.onQuery('');
    }
  }

  /** Each edit of the field. */
  edit(text: string): void {
    this.field.setText(text);
    this.onQuery(text);
  }

  /** The leading back arrow: clear, report the empty query, close. */
  back(): void {
    this.field.clear();
    this.onQuery('');
    this.send('CloseSearch');
  }

  /** The trailing magnifier: report the current text, then close (which clears it). */
  submit(): void {
    this.onQuery(this.field.value);
    this.send('CloseSearch');
  }

  close(): void {
    this.holder.close();
  }
}
