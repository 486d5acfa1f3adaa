import type { searchItems } from './search-items';

export function SearchPanel({ search }: { search: searchItems }) {
  return (
    <input
      class="form-control search-field"
      type="search"
      placeholder="Search"
      aria-label="Search"
      value={search.text.value}
      onInput={(event) => (search.text.value = event.currentTarget.value)}
    />
  );
}
