import type { WizardForm } from './wizard-form';

/** What the wizard would save, in the terms the person put it in. */
export interface BoxDraft {
  room: string;
  photos: readonly { data: string; caption: string; storedId?: number }[];
  /** Item rows left empty are no items the person wrote. */
  items: readonly string[];
  marks: string;
}

export function draftOf(form: WizardForm): BoxDraft {
  return {
    room: form.room.value,
    photos: form.photos.value.map(({ data, caption, storedId }) =>
      storedId === undefined ? { data, caption } : { data, caption, storedId },
    ),
    items: form.items.value.map((item) => item.name).filter((name) => name !== ''),
    marks: form.marks.value.join(' '),
  };
}

/** Whether the person changed anything since the wizard opened with `opened`. */
export function draftChanged(opened: BoxDraft, now: BoxDraft): boolean {
  if (opened.room !== now.room || opened.marks !== now.marks) return true;
  if (opened.photos.length !== now.photos.length || opened.items.length !== now.items.length) {
    return true;
  }
  return (
    opened.photos.some(
      (photo, i) => photo.data !== now.photos[i]!.data || photo.caption !== now.photos[i]!.caption,
    ) || opened.items.some((item, i) => item !== now.items[i])
  );
}
