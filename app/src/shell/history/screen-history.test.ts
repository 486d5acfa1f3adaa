/*
 * Runs ScreenHistory over an in-memory history port and checks the entries it writes, the screens
 * it asks to rebuild and the dialogs it tells of a Back. The hooks only record their calls, so no
 * screen is really built. A press on the port stands for the user's Back or Forward and its effect
 * is read at once. Where the class steps back by itself, the tests await `settled()` first,
 * because later changes queue until that step arrives.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../../platform/history/memory';
import type { ScreenKey } from '../screen-keys';
import { ScreenHistory, type BackAnswer } from './screen-history';

function setUp(startHash = '') {
  const port = new MemoryHistory(startHash);
  const opened: ScreenKey[] = [];
  const links: number[] = [];
  const history = new ScreenHistory(port, {
    openScreen: (key) => opened.push(key),
    openBoxLink: (id) => links.push(id),
  });
  const hashes = () => port.entries.map((entry) => entry.hash);
  /** A dialog as the views hold one: open until Back or its own controls close it. */
  const dialog = (hash?: string, answer: BackAnswer = 'close') => {
    const state = { open: true, backs: 0 };
    // `backs` counts only calls that came through Back: closing the layer from the dialog's side
    // takes its entry out without calling this function.
    const layer = history.openLayer(() => {
      state.backs++;
      if (answer === 'close') state.open = false;
      return answer;
    }, hash);
    // Object.assign returns `state` itself, so a test holding the dialog sees `open` and `backs`
    // change after a later Back.
    return Object.assign(state, {
      closeItself: () => {
        state.open = false;
        layer.close();
      },
    });
  };
  return { port, history, opened, links, hashes, dialog };
}

describe('screen entries', () => {
  it('gives each screen an entry; launch and sign-in are replaced, not returned to', () => {
    const { port, history, hashes } = setUp('#/box/12');
    expect(history.startingBox()).toBe(12);
    history.screenOpened('launch');
    expect(hashes()).toEqual(['#/box/12']);
    // Launch, sign-in and dashboard share one entry, because a change to or from either of the
    // first two replaces it. Reports is the first screen to push, which leaves three entries at
    // the end.
    history.screenOpened('signIn');
    history.screenOpened('dashboard');
    history.screenOpened('reports');
    history.screenOpened('settings');
    expect(hashes()).toEqual(['#/', '#/reports', '#/settings']);
    // The same screen opened again at the end of a flow takes over its entry.
    history.screenOpened('settings');
    expect(hashes()).toEqual(['#/', '#/reports', '#/settings']);
    expect(port.index).toBe(2);
  });

  it('Back reaches the previous screen and rebuilds it; Forward the next one', () => {
    const { port, history, opened } = setUp();
    history.screenOpened('launch');
    history.screenOpened('dashboard');
    history.screenOpened('reports');
    history.screenOpened('tutorial');
    // The entries are dashboard, reports, tutorial, with tutorial current. Each press lands on an
    // entry of another visit, so each asks for exactly one rebuild.
    port.press(-1);
    port.press(-1);
    port.press(1);
    expect(opened).toEqual(['reports', 'dashboard', 'reports']);
    expect(history.screen).toBe('reports');
  });

  it('Back from the sign-in screen never reaches the inner screens left by a logout', () => {
    const { port, history, opened } = setUp();
    history.screenOpened('launch');
    history.screenOpened('dashboard');
    history.screenOpened('settings');
    history.screenOpened('signIn');
    // Sign-in replaced the settings entry, so this press lands on the dashboard's. The history
    // answers by pushing sign-in again on top of it, without asking for a screen.
    port.press(-1);
    expect(opened).toEqual([]);
    expect(history.screen).toBe('signIn');
    expect(port.current.hash).toBe('#/sign-in');
  });
});

describe('dialog entries', () => {
  it('Back closes the open dialog and stays on the screen, then goes to the previous screen', () => {
    const { port, history, opened, dialog, hashes } = setUp();
    history.screenOpened('launch');
    history.screenOpened('dashboard');
    history.screenOpened('reports');
    const alert = dialog();
    expect(hashes()).toEqual(['#/', '#/reports', '#/reports']);
    port.press(-1);
    expect(alert).toMatchObject({ open: false, backs: 1 });
    expect(opened).toEqual([]);
    port.press(-1);
    expect(opened).toEqual(['dashboard']);
  });

  it('closes stacked dialogs one Back at a time, the top one first', () => {
    const { port, history, dialog, opened } = setUp();
    history.screenOpened('dashboard');
    const detail = dialog('#/box/12');
    const confirm = dialog();
    expect(port.current.hash).toBe('#/box/12');
    // The press lands on the entry of layer 1 while two are open, so only the layers above the
    // first are told.
    port.press(-1);
    expect([confirm.open, detail.open]).toEqual([false, true]);
    port.press(-1);
    expect([confirm.open, detail.open]).toEqual([false, false]);
    expect(port.current.hash).toBe('#/');
    expect(opened).toEqual([]);
  });

  it('a dialog closed by its own controls takes its entry out, so Back goes on from the screen', async () => {
    const { port, history, dialog, opened } = setUp();
    history.screenOpened('dashboard');
    history.screenOpened('reports');
    const first = dialog();
    first.closeItself();
    await history.settled();
    expect(port.current.hash).toBe('#/reports');
    // Stepping back does not delete an entry: the closed dialog's stays ahead as a Forward entry
    // until the next push overwrites it.
    expect(port.entries).toHaveLength(3);
    // A dialog opened right away lands after the traversal, in place of the old entry.
    const second = dialog();
    second.closeItself();
    // The step back for the second dialog is still under way, so this push waits in the queue.
    // Made at once, it would be the entry that the step leaves.
    const third = dialog();
    await history.settled();
    expect(port.entries.map((e) => e.hash)).toEqual(['#/', '#/reports', '#/reports']);
    port.press(-1);
    expect(third).toMatchObject({ open: false, backs: 1 });
    expect([first.backs, second.backs]).toEqual([0, 0]);
    port.press(-1);
    expect(opened).toEqual(['dashboard']);
  });

  it('a dialog that asks first keeps its entry, and the question gets one above it', () => {
    const { port, history, dialog } = setUp();
    history.screenOpened('dashboard');
    const wizard = dialog(undefined, 'stay');
    // The press has already left the wizard's entry when it answers 'stay', so the entry is pushed
    // again and the depth remains 1.
    port.press(-1);
    expect(wizard).toMatchObject({ open: true, backs: 1 });
    expect(history.depth).toBe(1);
    const question = dialog();
    port.press(-1);
    expect(question.open).toBe(false);
    expect(wizard.open).toBe(true);
    port.press(-1);
    expect(wizard.backs).toBe(2);
    expect(port.current.hash).toBe('#/');
  });

  it('opening a screen from inside a dialog takes the dialog entries out first', async () => {
    const { port, history, dialog, opened } = setUp();
    history.screenOpened('dashboard');
    dialog();
    dialog();
    // Two layers are open, so the history goes back two steps and then replaces the dashboard's
    // entry, as the same screen was opened again.
    history.screenOpened('dashboard');
    await history.settled();
    // Only entries up to the current one are compared, since those of the dropped dialogs may
    // still lie ahead of it.
    expect(port.entries.slice(0, port.index + 1).map((e) => e.hash)).toEqual(['#/']);
    history.screenOpened('reports');
    port.press(-1);
    expect(opened).toEqual(['dashboard']);
  });

  it('Forward into a closed dialog goes back to what is open', async () => {
    const { port, history, dialog } = setUp();
    history.screenOpened('dashboard');
    const detail = dialog('#/box/3');
    port.press(-1);
    expect(detail.open).toBe(false);
    // This lands on layer 1 with no layer open, so the history steps back once by itself and the
    // closed dialog is not called again.
    port.press(1);
    await history.settled();
    expect(port.current.hash).toBe('#/');
    expect(detail.backs).toBe(1);
  });
});

describe('addresses followed while the app runs', () => {
  it.each([
    ['#/box/7', [7]],
    ['#/box/x', []],
    ['#/box/-1', []],
    ['#/elsewhere', []],
  ])('%s opens boxes %j and leaves the entry it came from in place', async (hash, boxes) => {
    const { port, history, links } = setUp();
    history.screenOpened('dashboard');
    port.follow(hash);
    // Queued changes run before `settled()` resolves, so a box link has reached its hook by the
    // time the list is read.
    await history.settled();
    expect(links).toEqual(boxes);
    expect(port.current.hash).toBe('#/');
  });
});
