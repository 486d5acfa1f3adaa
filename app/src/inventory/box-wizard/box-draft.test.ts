/*
 * Checks what counts as unsaved work in the wizard. A table of draft pairs goes straight to the
 * comparison, and a last test fills a form to see which draft is taken from it.
 */
import { describe, expect, it } from 'vitest';
import { draftChanged, draftOf, type BoxDraft } from './box-draft';
import { WizardForm } from './wizard-form';

const empty: BoxDraft = { room: '', photos: [], items: [], marks: '' };
const stored: BoxDraft = {
  room: 'Kitchen',
  photos: [{ data: 'data:image/jpeg;base64,AA', caption: 'Front' }],
  items: ['Plates', 'Cups'],
  marks: 'fragile',
};

describe('whether the wizard holds work that is not saved', () => {
  // Each row holds the test's name, the draft at opening, the draft now and whether that is a
  // change. Photos and items are compared by position, so swapping 'Plates' and 'Cups' counts
  // although the lengths agree.
  it.each<[string, BoxDraft, BoxDraft, boolean]>([
    ['nothing put in', empty, empty, false],
    ['a typed room', empty, { ...empty, room: 'Hall' }, true],
    ['a room of spaces only', empty, { ...empty, room: ' ' }, true],
    ['a photo without caption', empty, { ...empty, photos: [{ data: 'x', caption: '' }] }, true],
    ['an item', empty, { ...empty, items: ['Lamp'] }, true],
    [
      'a house project, its room fixed',
      { ...empty, room: 'Store' },
      { ...empty, room: 'Store' },
      false,
    ],
    ['a stored box opened and left as it was', stored, stored, false],
    [
      'a stored box with a caption changed',
      stored,
      { ...stored, photos: [{ ...stored.photos[0]!, caption: 'Back' }] },
      true,
    ],
    ['a stored box with a photo removed', stored, { ...stored, photos: [] }, true],
    [
      'a stored box with its items reordered',
      stored,
      { ...stored, items: ['Cups', 'Plates'] },
      true,
    ],
    ['a stored box with its room renamed', stored, { ...stored, room: 'Hall' }, true],
    ['a stored box with a mark taken off', stored, { ...stored, marks: '' }, true],
  ])('%s', (_, opened, now, changed) => {
    expect(draftChanged(opened, now)).toBe(changed);
  });

  it('counts empty item rows as no items, and reads captions and photos from the form', () => {
    const form = new WizardForm();
    form.addItem();
    // The form has at least two item rows by now, all without a name, and its draft still equals
    // the empty one.
    expect(draftOf(form)).toEqual(empty);
    form.addPhoto('data:image/jpeg;base64,AA', 'Front');
    // Only the second row gets a name; the first stays empty and is left out, so the draft has a
    // single item.
    form.setItemName(form.items.value[1]!.key, 'Lamp');
    expect(draftOf(form)).toEqual({
      room: '',
      photos: [{ data: 'data:image/jpeg;base64,AA', caption: 'Front' }],
      items: ['Lamp'],
      marks: '',
    });
    // A mark chosen is work the person would lose.
    form.toggleMark('fragile');
    expect(draftChanged(empty, draftOf(form))).toBe(true);
  });
});
