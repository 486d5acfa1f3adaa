/*
 * Checks the form's state on its own, without a view or a store: which steps open, when the room
 * error appears, where the focus is sent and which row an edit reaches. The cases drive the form
 * through its public methods and read its signals directly.
 */
import { describe, expect, it } from 'vitest';
import { WizardForm } from './wizard-form';

function formAt(step: 1 | 2 | 3, room = 'Kitchen') {
  const form = new WizardForm();
  form.typeRoom(room);
  // Step 3 needs a room that is not empty: with '' `next()` would stay on step 2 and this loop
  // would not end. Stopping at step 2 works with any room.
  while (form.currentStep.value < step) form.next();
  return form;
}

describe('step navigation', () => {
  it('starts on step 1 with steps 2 and 3 disabled, and a disabled step does nothing', () => {
    const form = new WizardForm();
    expect(form.currentStep.value).toBe(1);
    expect([...form.enabledSteps.value]).toEqual([1]);
    form.goToStep(3);
    form.goToStep(2);
    expect(form.currentStep.value).toBe(1);
  });

  it('"Next" leaves step 1 whatever the captions hold', () => {
    const form = new WizardForm();
    form.addPhoto('data:x', '');
    form.next();
    expect(form.currentStep.value).toBe(2);
    expect(form.isEnabled(2)).toBe(true);
    expect(form.isEnabled(3)).toBe(false);
  });

  it.each([
    ['', 2, true],
    ['   ', 3, false],
    ['Kitchen', 3, false],
  ])('"Next" on step 2 with the room %j goes to step %i (error mark: %s)', (room, step, error) => {
    // Three spaces pass because the form compares with the empty string and does not trim.
    const form = formAt(2, room);
    form.next();
    expect(form.currentStep.value).toBe(step);
    expect(form.roomError.value).toBe(error);
    expect(form.isEnabled(3)).toBe(!error);
  });

  it('clears the error mark on the next "Next"', () => {
    const form = formAt(2, '');
    form.next();
    expect(form.roomError.value).toBe(true);
    form.typeRoom('Hall');
    form.next();
    expect(form.roomError.value).toBe(false);
  });

  it('an enabled step button leads to its step without the test', () => {
    const form = formAt(3);
    form.goToStep(2);
    // Emptying the room does not disable step 3 again, and `goToStep` neither checks the room nor
    // touches the error mark.
    form.typeRoom('');
    form.goToStep(3);
    expect(form.currentStep.value).toBe(3);
    expect(form.roomError.value).toBe(false);
    form.goToStep(1);
    expect(form.currentStep.value).toBe(1);
    expect([...form.enabledSteps.value].sort()).toEqual([1, 2, 3]);
  });

  it('moves the focus to the room field, or to the first item when there is one', () => {
    const form = formAt(3);
    expect(form.focusRequest.value?.target).toBe('firstItem');
    form.goToStep(2);
    expect(form.focusRequest.value?.target).toBe('room');
    const before = form.focusRequest.value;
    form.goToStep(1);
    // Compared by identity, so even an equal request made anew would fail: step 1 has no focus
    // target.
    expect(form.focusRequest.value).toBe(before);

    // Removing replaces the signal's array, so the loop keeps walking the one it started with.
    for (const row of form.items.value) form.removeItem(row.key);
    form.roomLocked.value = true;
    form.goToStep(3);
    form.goToStep(2);
    expect(form.focusRequest.value).toBe(before);
  });
});

describe('rows', () => {
  it('each remove control removes its own row, whichever way the row came', () => {
    const form = new WizardForm();
    form.addItem('second');
    form.addItem('third');
    // A new form already holds one empty row, so the two added items stand second and third.
    const [initial, second] = form.items.value;
    form.removeItem(second!.key);
    form.setItemName(initial!.key, 'first');
    expect(form.items.value.map((row) => row.name)).toEqual(['first', 'third']);
    form.addPhoto('data:a');
    form.addPhoto('data:b');
    form.removePhoto(form.photos.value[0]!.key);
    expect(form.photos.value.map((row) => row.data)).toEqual(['data:b']);
  });
});
