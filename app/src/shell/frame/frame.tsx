import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { whenIdle } from '../lazy-screen';
import type { ScreenContext } from '../screen-context';
import { SideMenu } from './side-menu';
import { LogoPicture, ScanPicture, SearchPicture } from './top-bar-pictures';
import './frame.css';
import { t } from '../../i18n/catalogue';

/**
 * Escape folds an open panel of the frame away, as a second tap on its button does; the focus
 * goes back to that button rather than staying in the panel, which is out of reach once closed.
 * An Escape meant for a dialog over the panel, or one `keep` claims, leaves it open.
 */
function useEscapeFolds(
  open: boolean,
  close: () => void,
  panelId: string,
  button: RefObject<HTMLButtonElement>,
  keep: (target: EventTarget | null) => boolean = () => false,
) {
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const target = event.target;
      if (target instanceof Element && target.closest('dialog')) return;
      if (keep(target)) return;
      const inPanel = document.getElementById(panelId)?.contains(document.activeElement);
      close();
      if (inPanel) button.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, close, panelId, button, keep]);
}

/**
 * A tap beside the open menu folds it, and does nothing else: the screen shows beside the menu,
 * and a tap meant to put the menu away must not press a button under it.
 */
function useTapBesideFolds(
  open: boolean,
  close: () => void,
  panelId: string,
  button: RefObject<HTMLButtonElement>,
) {
  useEffect(() => {
    if (!open) return;
    const onClick = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (document.getElementById(panelId)?.contains(target)) return;
      if (button.current?.contains(target)) return;
      if (target instanceof Element && target.closest('dialog')) return;
      event.preventDefault();
      event.stopPropagation();
      close();
    };
    document.addEventListener('click', onClick, true);
    return () => document.removeEventListener('click', onClick, true);
  }, [open, close, panelId, button]);
}

/** A first Escape in the search field empties it (the field's own way); the next folds it. */
const fieldHoldsText = (target: EventTarget | null) =>
  target instanceof HTMLInputElement && target.value !== '';

interface FrameProps {
  ctx: ScreenContext;
  /** The screen header. */
  title: string;
  /** The dashboard's search panel; its presence gives the top bar its search toggle. */
  searchPanel?: ComponentChildren;
  /** The dashboard's scanner; given, the top bar has "Scan" beside the search toggle. */
  onScan?: () => void;
  /** Content that stays fixed over the screen (the dashboard's add-project bar). */
  fixed?: ComponentChildren;
  children: ComponentChildren;
}

/**
 * Opening the search puts the caret in its field, so that one tap brings the keyboard. It is
 * done within the tap itself, which a phone requires before it shows the keyboard, so the panel
 * stops being inert here rather than at the next drawing, which makes it so anyway.
 */
function focusSearchField(panel: HTMLElement | null) {
  if (!panel) return;
  panel.inert = false;
  panel.querySelector<HTMLInputElement>('input')?.focus({ preventScroll: true });
}

/** Top bar, side menu, and the main content area that slides in at device-ready. */
export function Frame({ ctx, title, searchPanel, onScan, fixed, children }: FrameProps) {
  const frame = ctx.frame!;
  const menu = new SideMenu(ctx.openScreen);
  const menuOpen = frame.menuOpen.value;
  const searchOpen = frame.searchOpen.value;
  const menuButton = useRef<HTMLButtonElement>(null);
  const searchButton = useRef<HTMLButtonElement>(null);
  const searchSection = useRef<HTMLElement>(null);
  useEscapeFolds(menuOpen, frame.closeMenu, 'side-menu', menuButton);
  useTapBesideFolds(menuOpen, frame.closeMenu, 'side-menu', menuButton);
  useEscapeFolds(searchOpen, frame.closeSearch, 'search-panel', searchButton, fieldHoldsText);
  // Each picture is a small document of its own to parse: the closed menu's come once the
  // page is idle (or as it opens), not before the first screen is drawn.
  const [menuPictures, setMenuPictures] = useState(false);
  useEffect(() => whenIdle(() => setMenuPictures(true)), []);
  // The closed menu's entries come in a task after the first frame, so that the first
  // screen's drawing, its style and its layout hold only what is seen.
  const [menuEntries, setMenuEntries] = useState(false);
  useEffect(() => ctx.scope.setTimeout(() => setMenuEntries(true), 0), [ctx]);
  return (
    <div class="frame">
      <header class="top-bar">
        <button
          ref={menuButton}
          type="button"
          class="top-bar-logo"
          aria-label={t('frame.menu')}
          aria-expanded={menuOpen}
          aria-controls="side-menu"
          onClick={frame.toggleMenu}
        >
          <LogoPicture />
        </button>
        <span class="top-bar-actions">
          {onScan && (
            <button
              type="button"
              class="top-bar-scan"
              aria-label={t('frame.scan')}
              onClick={onScan}
            >
              <ScanPicture />
            </button>
          )}
          {searchPanel !== undefined && (
            <button
              ref={searchButton}
              type="button"
              class="top-bar-search"
              aria-label={t('frame.search')}
              aria-expanded={searchOpen}
              aria-controls="search-panel"
              onClick={() => {
                const opening = !frame.searchOpen.peek();
                frame.toggleSearch();
                if (opening) focusSearchField(searchSection.current);
              }}
            >
              <SearchPicture />
            </button>
          )}
        </span>
      </header>
      <nav
        id="side-menu"
        class={'side-menu' + (menuOpen ? ' is-open' : '')}
        aria-label={t('frame.mainMenu')}
        inert={!menuOpen}
      >
        <ul>
          {(menuEntries || menuOpen) &&
            menu.entries.map((entry) => (
              <li key={entry.key}>
                <button
                  type="button"
                  class={'menu-entry menu-' + entry.icon}
                  aria-current={title === t(entry.label) ? 'page' : undefined}
                  onClick={() => menu.open(entry.key)}
                >
                  <img
                    src={menuPictures || menuOpen ? `images/menu-${entry.icon}.svg` : undefined}
                    alt=""
                    width={40}
                    height={40}
                  />
                  <span class="menu-entry-text">{t(entry.label)}</span>
                </button>
              </li>
            ))}
        </ul>
      </nav>
      {searchPanel !== undefined && (
        <section
          ref={searchSection}
          id="search-panel"
          class={'search-panel' + (searchOpen ? ' is-open' : '')}
          aria-label={t('frame.searchBoxes')}
          inert={!searchOpen}
        >
          {searchPanel}
        </section>
      )}
      <main class={'main-content' + (frame.contentInPlace.value ? ' in-place' : '')}>
        <h1 class="screen-header">{title}</h1>
        {children}
      </main>
      {fixed}
    </div>
  );
}
