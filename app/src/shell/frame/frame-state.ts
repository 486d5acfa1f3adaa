import { signal } from '@preact/signals';

/** The four switches of an inner screen's frame; none outlives the screen. */
export function createFrameState() {
  const menuOpen = signal(false);
  const searchOpen = signal(false);
  const contentInPlace = signal(false);
  return {
    menuOpen,
    searchOpen,
    contentInPlace,
    toggleMenu: () => void (menuOpen.value = !menuOpen.value),
    closeMenu: () => void (menuOpen.value = false),
    toggleSearch: () => void (searchOpen.value = !searchOpen.value),
    closeSearch: () => void (searchOpen.value = false),
    /** Slides the main content area into place; it never moves back. */
    swipeMenus: () => void (contentInPlace.value = true),
  };
}

export type FrameState = ReturnType<typeof createFrameState>;
