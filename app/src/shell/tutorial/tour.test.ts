/*
 * Checks when Tour offers itself, the order of its steps and what leaving it does. The preferences
 * of the test context are the only thing that outlives a Tour, so they carry the result from one
 * instance to the next.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test-support/test-context';
import { Tour, tourSteps } from './tour';

describe('the short tour', () => {
  it.each([
    ['after a sign-up on this phone', { tourPending: '1' }, true],
    ['on any other launch', {}, false],
  ])('is offered %s: %s', async (_, preferences, offered) => {
    const { ctx } = createTestContext({ preferences });
    const tour = new Tour(ctx);
    await tour.offerIfPending();
    expect(tour.open.value).toBe(offered);
  });

  it('walks the five roads, and once left it is not offered again', async () => {
    const kit = createTestContext({ preferences: { tourPending: '1' } });
    const tour = new Tour(kit.ctx);
    await tour.offerIfPending();
    const titles = [];
    // One `next()` per step: the first four move on and the fifth, on the last step, closes the
    // tour.
    for (let step = 0; step < tourSteps.length; step++) {
      titles.push(tour.current.value.title);
      tour.next();
    }
    expect(titles).toEqual([
      'tour.projectsTitle',
      'tour.boxesTitle',
      'tour.labelsTitle',
      'tour.moveDayTitle',
      'tour.backupTitle',
    ]);
    // The step index is still 4 after closing, so this moves it to 3 but must leave `open` false.
    tour.previous();
    expect(tour.open.value).toBe(false);
    await kit.ctx.platform.preferences.get('tourPending').then((pending) => {
      expect(pending).toBeNull();
    });
    const again = new Tour(kit.ctx);
    await again.offerIfPending();
    expect(again.open.value).toBe(false);
    // The tutorial opens it at any time, from its first step.
    again.start();
    expect([again.open.value, again.step.value]).toEqual([true, 0]);
  });
});
