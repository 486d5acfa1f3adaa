/*
 * Seeds 60 projects and then makes a hundred random removals in the app, closing the page up to 29
 * ms after roughly half of them. Following each close, the database file is read before the app
 * starts again, and it must be intact and hold no row whose parent is gone. The app is then
 * reopened in the same browser context, and the next removal is picked from what the screen lists.
 * A removal that was not cut short is waited for until its card or box leaves the screen. At the
 * end the last listing is compared with the row counts in the file.
 */
import type { BrowserContext } from 'playwright-core';
import { expect, it } from 'vitest';
import { runOnDatabase } from './support/database-file';
import { RemovalPage } from './support/removal-page';
import { openWithInventory, type Inventory } from './support/search-page';
import { StowlyPage } from './support/stowly-page';
import { seededRandom } from './support/seeded-random';
import { useAppSuite } from './support/app-suite';

const removals = 100;
/**
 * Setting DURABILITY_SEED repeats the same stream of random numbers; without it the clock gives a
 * seed from 0 to 999999. The seed is part of the assertion messages, so a failed run can be
 * started again with it.
 */
const seed = Number(process.env.DURABILITY_SEED ?? Date.now() % 1_000_000);

/**
 * Gives 60 projects, 240 boxes, 480 items and 240 photos, plus one room.
 */
function inventory(): Inventory {
  const projects: Inventory['projects'] = [];
  const boxes: Inventory['boxes'] = [];
  for (let p = 1; p <= 60; p++) {
    projects.push({ id: p, name: `Project ${p}`, type: p % 2 ? 1 : 2 });
    for (let b = 0; b < 4; b++) {
      // Box ids cannot collide, because b stays below 10: project 1 gets 10 to 13, project 2 gets
      // 20 to 23, project 60 gets 600 to 603.
      const id = p * 10 + b;
      boxes.push({
        id,
        parentId: p,
        name: `Room ${id}`,
        items: [`Item ${id}a`, `Item ${id}b`],
        photos: 1,
      });
    }
  }
  return { projects, boxes, rooms: ['Room 10'] };
}

/** What the file holds that a removal could have left half done. */
const fileCheck = [
  { sql: 'PRAGMA integrity_check' },
  {
    sql: `SELECT
      (SELECT count(*) FROM boxes WHERE parentId NOT IN (SELECT id FROM Moving)) AS boxes,
      (SELECT count(*) FROM boxes_itemList WHERE boxId NOT IN (SELECT id FROM boxes)) AS items,
      (SELECT count(*) FROM boxes_images WHERE boxId NOT IN (SELECT id FROM boxes)) AS photos`,
  },
  {
    sql: `SELECT (SELECT count(*) FROM Moving) AS projects, (SELECT count(*) FROM boxes) AS boxes,
      (SELECT count(*) FROM boxes_itemList) AS items, (SELECT count(*) FROM boxes_images) AS photos,
      (SELECT count(*) FROM rooms) AS rooms`,
  },
];

/**
 * The results come back in the order of fileCheck, so the names here depend on that order. A
 * missing result becomes undefined and fails the comparisons in the test.
 */
async function checkFile(context: BrowserContext, baseUrl: string) {
  const [integrity, orphans, counts] = await runOnDatabase(context, baseUrl, fileCheck);
  return { integrity: integrity?.rows, orphans: orphans?.rows[0], counts: counts?.rows[0] };
}

const suite = useAppSuite();

it(
  `leaves no orphan when the page is closed at random moments during ${removals} removals`,
  {
    // Bounded by its loop; on a busy machine each reload takes longer.
    timeout: 480_000,
  },
  async () => {
    const random = seededRandom(seed);
    const note = `DURABILITY_SEED=${seed}`;
    const { context, app: first } = await openWithInventory(
      suite.browser,
      suite.server.url,
      inventory(),
      {
        // The launch screen's 2000 ms splash is skipped, not waited for; everything else runs as is.
        beforeOpen: (ctx) => ctx.clock.install(),
        loaded: false,
      },
    );
    // Reassigned by reopen. The closures below read this variable when they run, so they work on
    // the page that is open at that time.
    let app = first;
    // Moves the page's clock past the splash's 2000 ms until the screen is loaded.
    const skipDelays = async (key: string) => {
      const loaded = () =>
        app.page.evaluate(
          (screen) =>
            document.querySelector(`[data-screen="${screen}"]`) !== null &&
            document.querySelector('.app-loader') === null,
          key,
        );
      // Each round moves the page's clock 2 seconds ahead and then gives the page 10 ms to react.
      // Running out of the 100 rounds is no error here; waitForScreen below decides whether the
      // screen came.
      for (let i = 0; i < 100 && !(await loaded()); i++) {
        await context.clock.fastForward(2000);
        await app.page.waitForTimeout(10);
      }
      await app.waitForScreen(key);
    };
    // A closed page cannot be used again, so this opens a new one in the same context, where the
    // stored database is still found, and returns a removal page object bound to it.
    const reopen = async () => {
      app = await StowlyPage.open(context, suite.server.url);
      await skipDelays('dashboard');
      await app.goTo('Remove Projects & Boxes');
      await skipDelays('removal');
      return new RemovalPage(app);
    };
    let closes = 0;
    try {
      await skipDelays('dashboard');
      await app.goTo('Remove Projects & Boxes');
      await skipDelays('removal');
      let removal = new RemovalPage(app);

      for (let done = 0; done < removals; done++) {
        // What is on screen now is what a person would pick from; the end compares it all.
        const listing = await removal.drawnListing();
        const projects = Object.keys(listing);
        expect(projects.length, note).toBeGreaterThan(0);
        const project = projects[Math.floor(random() * projects.length)]!;
        const boxes = listing[project]!;
        let target = removal.card(project);
        // An empty project has no box to pick, so the project itself goes. In that case the second
        // random() is not drawn, so the sequence of draws depends on the listing as well as on the
        // seed.
        if (boxes.length === 0 || random() < 0.25) {
          await target.getByRole('button', { name: `Remove project ${project}` }).click();
        } else {
          target = removal.box(boxes[Math.floor(random() * boxes.length)]!);
          await target.getByRole('button', { name: 'Remove' }).click();
        }
        await removal.confirmDialog.getByRole('button', { name: 'Yes', exact: true }).click();

        // The delay of 0 to 29 ms runs on Node's timer, so the clock installed in the page has no
        // effect on it.
        if (random() < 0.5) {
          // Somewhere between the tap and the reloaded screen: before, during or after the commit.
          await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 30)));
          await app.page.close();
          closes++;
          // Read before reopening, so the result shows what the close left behind and not what a
          // fresh start of the app made of it.
          const file = await checkFile(context, suite.server.url);
          expect(file.integrity, note).toEqual([{ integrity_check: 'ok' }]);
          expect(file.orphans, note).toEqual({ boxes: 0, items: 0, photos: 0 });
          // The interrupted removal may or may not have taken effect. Both are accepted, since the
          // next round starts from a new listing.
          removal = await reopen();
        } else {
          // The removed card or box goes when the screen loads again.
          await target.waitFor({ state: 'detached', timeout: 15_000 });
          await skipDelays('removal');
        }
      }

      // What the screen shows last is exactly what the file holds.
      const shown = await removal.listing();
      await app.page.close();
      const file = await checkFile(context, suite.server.url);
      expect(file.integrity, note).toEqual([{ integrity_check: 'ok' }]);
      expect(file.orphans, note).toEqual({ boxes: 0, items: 0, photos: 0 });
      // Every seeded box has two items and one photo, so the box count gives the other two: 150
      // boxes left means 300 items and 150 photos. The single room is untouched by removals.
      const shownBoxes = Object.values(shown).flat().length;
      expect(file.counts, note).toEqual({
        projects: Object.keys(shown).length,
        boxes: shownBoxes,
        items: shownBoxes * 2,
        photos: shownBoxes,
        rooms: 1,
      });
      // About 50 closes are expected from 100 removals. The floor of 20 makes a run that hardly
      // interrupted anything fail instead of passing with little tested.
      expect(closes, note).toBeGreaterThan(20);
    } finally {
      await context.close();
    }
  },
);
