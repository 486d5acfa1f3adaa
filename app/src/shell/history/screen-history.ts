import type { HistoryPort } from '../../platform/history/contract';
import { parseBoxHash } from '../box-link';
import type { ScreenKey } from '../screen-keys';

/** The fragment each screen's entry shows; the launch screen keeps the address it was given. */
export const screenHashes: Record<ScreenKey, string | undefined> = {
  launch: undefined,
  signIn: '#/sign-in',
  dashboard: '#/',
  removal: '#/removal',
  reports: '#/reports',
  settings: '#/settings',
  tutorial: '#/tutorial',
};

/** What each entry of this app carries: which screen visit, and how many dialogs deep. */
interface EntryState {
  stowly: 'entry';
  visit: string;
  screen: ScreenKey;
  layer: number;
}

function isEntryState(state: unknown): state is EntryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Partial<EntryState>).stowly === 'entry' &&
    typeof (state as Partial<EntryState>).visit === 'string' &&
    typeof (state as Partial<EntryState>).screen === 'string' &&
    typeof (state as Partial<EntryState>).layer === 'number'
  );
}

/**
 * What Back does to an open dialog: `'close'` (it closed, or will) or `'stay'` (it asked
 * something first, so it keeps its entry and the next Back reaches it again).
 */
export type BackAnswer = 'close' | 'stay';

/** The history entry of one open dialog. */
export interface BackLayer {
  /** The dialog closed by its own controls: its entry is taken back out of the history. */
  close(): void;
}

interface Layer extends BackLayer {
  hash: string;
  onBack: () => BackAnswer;
  live: boolean;
}

export interface ScreenHistoryHooks {
  /** Back or Forward reached another screen's entry: rebuild that screen from nothing. */
  openScreen(key: ScreenKey): void;
  /** An address `#/box/N` was followed while the app runs. */
  openBoxLink(boxId: number): void;
}

/** Screens that a signed-out person must not reach again through Back. */
const openScreens: readonly ScreenKey[] = ['launch', 'signIn'];

let visits = 0;
const loadMark = Date.now().toString(36);

/**
 * Gives each screen and each open dialog an entry in the browser's history, so that Back
 * (the phone's or the browser's) closes the open dialog, or else goes back to the previous
 * screen, which is built from nothing as every screen is. From inside a dialog, Back never
 * leaves the app.
 */
export class ScreenHistory {
  #visit = '';
  #screen: ScreenKey = 'launch';
  #layers: Layer[] = [];
  /** Traversals this class began whose arrival has not been reported yet. */
  #traversing = 0;
  readonly #waiting: (() => void)[] = [];
  readonly #settled: (() => void)[] = [];
  readonly #stop: () => void;

  constructor(
    private readonly port: HistoryPort,
    private readonly hooks: ScreenHistoryHooks,
  ) {
    this.#stop = port.onPop((state, hash) => this.#arrived(state, hash));
  }

  /** The box an address of the form `#/box/N` asked for when the app started, if any. */
  startingBox(): number | undefined {
    return parseBoxHash(this.port.hash());
  }

  get screen(): ScreenKey {
    return this.#screen;
  }

  /** How many dialogs hold an entry now. */
  get depth(): number {
    return this.#layers.length;
  }

  /**
   * A screen was opened by the app (not by Back): it gets an entry of its own, or takes over
   * the current one when it replaces a screen that Back should not return to (the launch and
   * sign-in screens, or the same screen opened again at the end of a flow). Entries of
   * dialogs still open on the screen that was left are taken out first.
   */
  screenOpened(key: ScreenKey): void {
    const previous = this.#screen;
    const dropped = this.#layers.length;
    for (const layer of this.#layers) layer.live = false;
    this.#layers = [];
    if (dropped > 0) this.#traverse(dropped);
    const replace = previous === key || openScreens.includes(previous) || openScreens.includes(key);
    this.#screen = key;
    this.#visit = loadMark + '.' + ++visits;
    this.#whenStill(() => {
      const state = this.#state(0);
      const hash = screenHashes[key] ?? this.port.hash();
      if (replace) this.port.replace(state, hash);
      else this.port.push(state, hash);
    });
  }

  /**
   * A dialog opened: it gets an entry (with `hash` as its address, else the one below's).
   * Back calls `onBack` and takes the entry; close the layer when the dialog closes itself.
   */
  openLayer(onBack: () => BackAnswer, hash?: string): BackLayer {
    const layer: Layer = {
      // A dialog over another keeps its address: a question over a box still shows the box's.
      hash: hash ?? this.#layers.at(-1)?.hash ?? screenHashes[this.#screen] ?? this.port.hash(),
      onBack,
      live: true,
      close: () => this.#closeLayer(layer),
    };
    this.#layers.push(layer);
    const depth = this.#layers.length;
    this.#whenStill(() => {
      if (layer.live) this.port.push(this.#state(depth), layer.hash);
    });
    return layer;
  }

  /** Resolves when every traversal this class began has arrived. */
  settled(): Promise<void> {
    if (this.#traversing === 0) return Promise.resolve();
    return new Promise((resolve) => this.#settled.push(resolve));
  }

  dispose(): void {
    this.#stop();
  }

  #state(layer: number): EntryState {
    return { stowly: 'entry', visit: this.#visit, screen: this.#screen, layer };
  }

  #closeLayer(layer: Layer): void {
    const index = this.#layers.indexOf(layer);
    if (!layer.live || index < 0) return;
    // Dialogs opened over this one lose their entries with it.
    const closing = this.#layers.splice(index);
    for (const each of closing) each.live = false;
    this.#traverse(closing.length);
  }

  #traverse(steps: number): void {
    this.#whenStill(() => {
      this.#traversing++;
      this.port.back(steps);
    });
  }

  /** Runs the change once no traversal is under way, in the order asked for. */
  #whenStill(change: () => void): void {
    if (this.#traversing === 0 && this.#waiting.length === 0) change();
    else this.#waiting.push(change);
  }

  #arrived(state: unknown, hash: string): void {
    if (this.#traversing > 0) {
      this.#traversing--;
      while (this.#traversing === 0 && this.#waiting.length > 0) this.#waiting.shift()!();
      if (this.#traversing === 0) for (const resolve of this.#settled.splice(0)) resolve();
      return;
    }
    if (!isEntryState(state)) {
      this.#followed(hash);
      return;
    }
    if (state.visit !== this.#visit) {
      this.#otherScreen(state);
      return;
    }
    if (state.layer < this.#layers.length) this.#backOverLayers(state.layer);
    else if (state.layer > this.#layers.length) {
      // Forward into a dialog that is closed: back to the entry of what is open.
      this.#traverse(state.layer - this.#layers.length);
    }
  }

  /** Back from inside dialogs: the top ones get their Back, top first. */
  #backOverLayers(depth: number): void {
    const popped = this.#layers.splice(depth).reverse();
    for (const [index, layer] of popped.entries()) {
      layer.live = false;
      if (layer.onBack() === 'stay') {
        // It stays open, and so do the ones below it: their entries come back.
        const staying = popped.slice(index).reverse();
        for (const each of staying) {
          each.live = true;
          this.#layers.push(each);
          this.port.push(this.#state(this.#layers.length), each.hash);
        }
        return;
      }
    }
  }

  #otherScreen(state: EntryState): void {
    for (const layer of this.#layers) layer.live = false;
    this.#layers = [];
    if (openScreens.includes(this.#screen) && !openScreens.includes(state.screen)) {
      // Signed out, or not yet through the launch: the inner screens stay behind.
      this.port.push(this.#state(0), screenHashes[this.#screen] ?? '');
      return;
    }
    this.#screen = state.screen;
    this.#visit = state.visit;
    if (state.layer !== 0) this.port.replace(this.#state(0), screenHashes[state.screen] ?? '');
    this.hooks.openScreen(state.screen);
  }

  /**
   * An address typed or followed in this tab: its entry is left for the one it came from, and
   * a box link then opens the box; anything else changes nothing.
   */
  #followed(hash: string): void {
    this.#traverse(1);
    const boxId = parseBoxHash(hash);
    if (boxId !== undefined) this.#whenStill(() => this.hooks.openBoxLink(boxId));
  }
}
