/*
 * Drives SearchBarController without any DOM and records each query it reports. The order and
 * number of those reports matter, since a page acts on each one, and every close from the open
 * state ends with an empty query.
 */
import { describe, expect, it } from 'vitest';
import { SearchBarController } from './search-bar-controller';

function bar() {
  const queries: string[] = [];
  const controller = new SearchBarController((q) => queries.push(q));
  return { controller, queries };
}

describe('SearchBarController', () => {
  it('opens and closes; closing clears the field and reports the empty query', () => {
    const { controller, queries } = bar();
    const field = controller.field;
    controller.send('OpenSearch');
    expect(controller.holder.state).toEqual({ kind: 'SearchBarOpen', field });
    controller.edit('rad');
    controller.send('CloseSearch');
    expect(controller.holder.state).toEqual({ kind: 'SearchBarClosed', field });
    expect(field.value).toBe('');
    expect(queries).toEqual(['rad', '']);
    // The same field is carried into the next opening.
    controller.send('OpenSearch');
    // Checked by identity: views hold on to the field object, so replacing it would cut them off
    // from the controller.
    expect(controller.holder.state.field).toBe(field);
  });

  it('closing while closed changes nothing', () => {
    const { controller, queries } = bar();
    controller.send('CloseSearch');
    expect(queries).toEqual([]);
    expect(controller.isOpen).toBe(false);
  });

  it('the back arrow clears, reports the empty query and closes', () => {
    const { controller, queries } = bar();
    controller.send('OpenSearch');
    controller.edit('radio');
    controller.back();
    // The first empty string comes from back() itself, the second from the close it sends.
    expect(queries).toEqual(['radio', '', '']);
    expect(controller.isOpen).toBe(false);
  });

  it('the magnifier reports the current text, then closes (which clears it)', () => {
    const { controller, queries } = bar();
    controller.send('OpenSearch');
    controller.edit('radio');
    controller.submit();
    // The middle entry is submit() repeating the text. It has to come before the close, which
    // empties the field.
    expect(queries).toEqual(['radio', 'radio', '']);
    expect(controller.field.value).toBe('');
    expect(controller.isOpen).toBe(false);
  });
});
