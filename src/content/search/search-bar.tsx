// The search bar over the toolbar: one filled, rounded text field between a back arrow and a
// magnifier.
import { useEffect, useRef } from 'preact/hooks';
import { MaterialIcon } from '../../foundation/theme';
import type { SearchBarController } from './search-bar-controller';
import './search.css';

/**
 * The input is uncontrolled: typing goes to controller.edit, and text set by the controller
 * returns through the element registered on the field.
 */
export function SearchBar({ controller }: { controller: SearchBarController }) {
  const input = useRef<HTMLInputElement>(null);
  const { field } = controller;
  // Runs on mount. The field outlives the bar, so its text is copied into the new input, which
  // then takes the focus.
  useEffect(() => {
    const el = input.current!;
    field.element = el;
    el.value = field.value;
    el.focus();
    return () => {
      // The reference is cleared only if it still points at this input, so a late cleanup cannot
      // detach another one registered since.
      if (field.element === el) field.element = null;
    };
  }, [field]);
  return (
    <div class="search-bar">
      <div class="search-bar__field">
        <button
          type="button"
          class="search-bar__icon"
          aria-label="Back"
          onClick={() => controller.back()}
        >
          <MaterialIcon name="arrow_back" mirror />
        </button>
        <input
          ref={input}
          class="search-bar__input"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          spellcheck={false}
          placeholder="Search"
          aria-label="Search"
          onInput={(e) => controller.edit(e.currentTarget.value)}
          // The keyboard's action key only puts the keyboard away; the query stays.
          onKeyDown={(e) => {
            // This blurs the input through the registered element and reports no query, so the
            // results stay as they are.
            if (e.key === 'Enter') field.unfocus();
          }}
        />
        <button
          type="button"
          class="search-bar__icon"
          aria-label="Search"
          onClick={() => controller.submit()}
        >
          <MaterialIcon name="search" />
        </button>
      </div>
    </div>
  );
}
