/*
 * Draws the search field, the hits, the close matches and the "nothing found" text from values
 * read off the search object, and passes typing, opening a hit and asking for more back to it. The
 * panel keeps no search state of its own. Paging has two triggers, a click on the button and the
 * button scrolling into sight, and both end in the same call.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { BoxSearch } from './box-search';
import './search-panel.css';
import { t } from '../../i18n/catalogue';

/** Draws the next page of hits when the end of the drawn ones scrolls into sight. */
function ShowMoreHits({ search }: { search: BoxSearch }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const element = button.current;
    // Where the browser has no IntersectionObserver the effect stops here, and the button's click
    // still draws the next page.
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // An observer also reports once soon after it starts observing, so a button already in sight
    // draws a page without any scrolling.
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) search.showMoreHits();
    });
    observer.observe(element);
    // Runs on unmount and when another search is passed in; without it the old observer could go
    // on paging the former search.
    return () => observer.disconnect();
  }, [search]);
  return (
    <button
      ref={button}
      type="button"
      class="btn search-more"
      onClick={() => search.showMoreHits()}
    >
      {t('search.more')}
    </button>
  );
}

export function SearchPanel({ search }: { search: BoxSearch }) {
  const hits = search.shownHits.value;
  // Close matches count as something found: with no hits but one close match, the "nothing found"
  // text stays away.
  const close = search.closeMatches.value;
  // No hit drawn means none at all: the first page is drawn whenever there is one.
  const nothingFound = search.text.value.trim() !== '' && hits.length === 0 && close.length === 0;
  return (
    <div class="search-box">
      <input
        class="form-control search-field"
        type="search"
        placeholder={t('frame.search')}
        aria-label={t('frame.search')}
        autocomplete="off"
        spellcheck={false}
        value={search.text.value}
        onInput={(event) => search.type(event.currentTarget.value)}
      />
      {hits.length > 0 && (
        <ul class="search-hits" aria-label={t('search.results')}>
          {hits.map((hit) => (
            <li key={hit.key}>
              <button
                type="button"
                class="search-hit"
                onClick={() => void search.openHit(hit.boxId)}
              >
                {hit.label}
              </button>
            </li>
          ))}
        </ul>
      )}
      {/* Present from the start, so a screen reader announces the text when it appears. */}
      <div role="status">{nothingFound && <p class="search-empty">{t('search.none')}</p>}</div>
      {search.moreHits.value && <ShowMoreHits search={search} />}
      {close.length > 0 && (
        <section class="close-matches" aria-labelledby="close-matches-title">
          <h2 id="close-matches-title" class="close-matches-title">
            {t('search.close')}
          </h2>
          <ul class="search-hits">
            {close.map((hit) => (
              <li key={hit.key}>
                <button
                  type="button"
                  class="close-match"
                  onClick={() => void search.openHit(hit.boxId)}
                >
                  {hit.label}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
