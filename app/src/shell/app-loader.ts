import { signal } from '@preact/signals';

/** The loading overlay that covers a screen while it loads. */
export interface AppLoader {
  readonly shown: { readonly value: boolean };
  show(): void;
  hide(): void;
}

export function createAppLoader(initiallyShown = true): AppLoader {
  const shown = signal(initiallyShown);
  return {
    shown,
    show: () => void (shown.value = true),
    hide: () => void (shown.value = false),
  };
}

/** The sign-in screen has no overlay: showing and hiding it do nothing. */
export const noAppLoader: AppLoader = {
  shown: { value: false },
  show() {},
  hide() {},
};
