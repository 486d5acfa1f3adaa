/*
 * Drives AppUpdate with a fake source in place of a real registration. The test calls the captured
 * callback to announce a version, then reloads with a confirm function that records each question.
 * The answer, the questions asked and the number of take-overs together show which path `reload`
 * took.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateSource } from '../../platform/update/contract';
import { AppUpdate, unsavedWorkQuestion } from './app-update';
import { UnsavedWork } from '../unsaved-work';

/** A registration whose new version the test makes ready, counting each take-over. */
function fakeSource() {
  // `ready` does nothing until AppUpdate's constructor calls `watch` and hands over its callback,
  // so a test must create the AppUpdate before announcing a version.
  const state = { ready: () => {}, applied: 0 };
  const source: UpdateSource = {
    watch(onReady) {
      state.ready = onReady;
      return async () => {
        state.applied++;
      };
    },
  };
  return { source, state };
}

describe('the offer of a new version', () => {
  it('shows once a new version waits, and reloads at once without unsaved work', async () => {
    const { source, state } = fakeSource();
    const update = new AppUpdate(source);
    expect(update.ready.value).toBe(false);
    state.ready();
    expect(update.ready.value).toBe(true);
    const asked: string[] = [];
    const unsaved = new UnsavedWork();
    unsaved.add(() => false);
    // The confirm function would answer yes, so only the empty `asked` list shows that it was not
    // called.
    expect(await update.reload(unsaved, async (q) => (asked.push(q), true))).toBe(true);
    expect(asked).toEqual([]);
    expect(state.applied).toBe(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with unsaved work asks first; answered %s, takes over %i times', async (yes, applied) => {
    const { source, state } = fakeSource();
    const update = new AppUpdate(source);
    state.ready();
    const unsaved = new UnsavedWork();
    // This source has no work, so the question comes up only if `any()` goes on to the next one.
    unsaved.add(() => false);
    const remove = unsaved.add(() => true);
    const asked: string[] = [];
    expect(await update.reload(unsaved, async (q) => (asked.push(q), yes))).toBe(yes);
    expect(asked).toEqual([unsavedWorkQuestion]);
    expect(state.applied).toBe(applied);

    remove();
    expect(unsaved.any()).toBe(false);
  });
});
