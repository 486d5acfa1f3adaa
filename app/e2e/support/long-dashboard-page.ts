import Database from 'better-sqlite3';
import type { CDPSession, Locator } from 'playwright-core';
import { createTableStatements } from '../../src/store/schema';
import type { StowlyPage } from './stowly-page';

/**
 * A file with `projects` projects of `perProject` boxes each, numbered 1, 2, … in order;
 * with `items`, each box holds one item, "Thing" and its number.
 */
export function longInventoryFile(
  projects: number,
  perProject: number,
  { items = false } = {},
): Uint8Array {
  const db = new Database(':memory:');
  try {
    for (const sql of createTableStatements) db.exec(sql);
    const project = db.prepare('INSERT INTO Moving (name, type) VALUES (?, ?)');
    const box = db.prepare("INSERT INTO boxes (parentId, name, size) VALUES (?, ?, 'extraLarge')");
    const item = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)');
    db.transaction(() => {
      for (let p = 1; p <= projects; p++) {
        project.run(`Project ${p}`, (p % 2) + 1);
        for (let b = 0; b < perProject; b++) {
          const id = Number(box.run(p, `Room ${p}`).lastInsertRowid);
          if (items) item.run(id, `Thing ${id}`);
        }
      }
    })();
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  ignored?: boolean;
}

/** The dashboard of a long inventory, as a person scrolls, types and taps through it. */
export class LongDashboard {
  constructor(readonly app: StowlyPage) {}

  get page() {
    return this.app.page;
  }

  ring(boxId: number): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^Box ${boxId},`) });
  }

  builtRings(): Promise<number> {
    return this.page.locator('.ring-button').count();
  }

  /** Scrolls down with the mouse wheel, a screen at a time, until the locator is on screen. */
  async wheelUntilVisible(target: Locator, maxScreens = 400): Promise<number> {
    const viewport = this.page.viewportSize()!;
    await this.page.mouse.move(viewport.width / 2, viewport.height / 2);
    for (let screens = 0; screens < maxScreens; screens++) {
      if ((await target.count()) > 0 && (await target.isVisible()) && (await inView(target))) {
        return screens;
      }
      await this.page.mouse.wheel(0, viewport.height * 0.8);
      // The wheel's scroll lands in a later frame.
      await this.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    }
    throw new Error(`not reached after ${maxScreens} screens of scrolling`);
  }

  /**
   * Goes to the end of the page with the End key and waits, as a person looks before going on,
   * until `last` has been drawn there: far cards are built only as they come near.
   */
  async endOfPage(last: Locator): Promise<void> {
    await this.page.keyboard.press('End');
    await last.waitFor({ state: 'attached' });
  }

  /** The accessible name of the focused element. */
  focusedName(): Promise<string | null> {
    return this.page.evaluate(
      () =>
        document.activeElement?.getAttribute('aria-label') ??
        document.activeElement?.textContent ??
        null,
    );
  }

  /** Presses a key until the focused element's accessible name is, or starts with, `name`. */
  async pressUntilFocused(key: string, name: string | RegExp, maxPresses = 20): Promise<number> {
    for (let presses = 1; presses <= maxPresses; presses++) {
      await this.page.keyboard.press(key);
      const focused = (await this.focusedName()) ?? '';
      if (typeof name === 'string' ? focused === name : name.test(focused)) return presses;
    }
    throw new Error(`${name} not focused after ${maxPresses} presses of ${key}`);
  }

  /** The names the browser's accessibility tree gives to nodes of a role. */
  async accessibleNames(role: string): Promise<string[]> {
    const cdp: CDPSession = await this.page.context().newCDPSession(this.page);
    try {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
      return nodes
        .filter((node) => !node.ignored && node.role?.value === role)
        .map((node) => node.name?.value ?? '');
    } finally {
      await cdp.detach();
    }
  }
}

function inView(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });
}
