import { signal } from '@preact/signals';
import { preferenceKeys } from '../platform/preferences/keys';
import { t } from '../i18n/catalogue';
import type { ScreenContext } from '../shell/screen-context';
import { countBoxes } from '../store/household-log';
import type { Household, HouseholdDevice } from './household';
import { householdFor } from './household-for-screen';
import { invitationPrefix, normaliseWords, WordsRefused } from './invitation';
import { RelayRefused, RelayUnreachable } from './relay-client';

export type HouseholdDialog = 'none' | 'start' | 'invite' | 'join' | 'joinQuestion';

/** The settings screen's "Household" section: start, add a phone, join, the phones, leave. */
export class HouseholdSection {
  readonly household: Household;
  readonly member = signal(false);
  readonly removed = signal(false);
  readonly signedIn = signal(false);
  readonly devices = signal<HouseholdDevice[]>([]);
  readonly busy = signal(false);
  readonly dialog = signal<HouseholdDialog>('none');
  /** The name this phone gives itself ("Anna's phone"). */
  readonly name = signal('');
  /** An invitation's words, typed or scanned. */
  readonly words = signal('');
  readonly problem = signal('');
  readonly invitation = signal<{ words: string; expiresAt: number } | null>(null);
  /** Boxes this phone holds when it is about to join. */
  readonly boxesHeld = signal(0);

  constructor(private readonly ctx: ScreenContext) {
    this.household = householdFor(ctx);
  }

  async load(): Promise<void> {
    const { ctx } = this;
    const email = await ctx.scope.guard(ctx.platform.preferences.get(preferenceKeys.userEmail));
    this.signedIn.value = Boolean(email);
    await ctx.scope.guard(this.household.whenLoaded());
    this.member.value = this.household.isMember();
    this.removed.value = this.household.state.value.kind === 'removed';
    if (this.member.value) await this.loadDevices();
  }

  /** The phones again: a sync round may have brought one more, or the name of one. */
  async rereadDevices(): Promise<void> {
    if (this.member.value) await this.loadDevices();
  }

  private async loadDevices() {
    try {
      this.devices.value = await this.ctx.scope.guard(this.household.devices());
    } catch (error) {
      // Offline the list waits for the next visit; the section itself still works.
      if (!(error instanceof RelayUnreachable) && !(error instanceof RelayRefused)) throw error;
    }
  }

  canStart(): boolean {
    return this.signedIn.value && this.ctx.platform.network.isOnline();
  }

  open(dialog: HouseholdDialog): void {
    this.problem.value = '';
    this.dialog.value = dialog;
  }

  close(): void {
    this.dialog.value = 'none';
    this.invitation.value = null;
  }

  private async whileBusy(work: () => Promise<void>) {
    if (this.busy.value) return;
    this.busy.value = true;
    try {
      await work();
    } finally {
      this.busy.value = false;
    }
  }

  private explain(error: unknown): string {
    if (error instanceof WordsRefused) return t('household.wordsRefused');
    if (error instanceof RelayUnreachable) return t('household.needsNetwork');
    if (error instanceof RelayRefused) {
      if (error.code === 'gone') return t('household.invitationGone');
      if (error.code === 'not-signed-in') return t('household.needsSignIn');
      if (error.code === 'quota') return t('household.quota');
    }
    this.ctx.platform.log.log(
      'Household: ' + (error instanceof Error ? error.message : String(error)),
    );
    return t('household.failed');
  }

  start(): Promise<void> {
    return this.whileBusy(async () => {
      try {
        await this.ctx.scope.guard(this.household.start(this.name.value.trim()));
        this.close();
        await this.load();
      } catch (error) {
        this.problem.value = this.explain(error);
      }
    });
  }

  addPhone(): Promise<void> {
    return this.whileBusy(async () => {
      this.problem.value = '';
      this.dialog.value = 'invite';
      try {
        this.invitation.value = await this.ctx.scope.guard(this.household.invite());
      } catch (error) {
        this.problem.value = this.explain(error);
      }
    });
  }

  /** The QR code's text: the words after a prefix that no box label has. */
  invitationText(words: string): string {
    return invitationPrefix + words.replace(/ /g, '-');
  }

  /** A scanned code: an invitation fills the words; anything else is not taken. */
  scanned(text: string): boolean {
    if (!text.startsWith(invitationPrefix)) return false;
    this.words.value = normaliseWords(text);
    return true;
  }

  /** "Join": a phone that holds boxes is asked what becomes of them first. */
  join(): Promise<void> {
    return this.whileBusy(async () => {
      const held = await this.ctx.scope.guard(countBoxes(this.ctx.store));
      this.boxesHeld.value = held;
      if (held > 0) {
        this.dialog.value = 'joinQuestion';
        return;
      }
      await this.joinNow();
    });
  }

  /** "Keep them aside": the inventory is saved as a file first, then replaced. */
  keepAside(): Promise<void> {
    return this.whileBusy(async () => {
      const { platform } = this.ctx;
      try {
        const file = await this.ctx.scope.guard(platform.databaseFiles.writeDatabaseFile());
        const outcome = await this.ctx.scope.guard(platform.fileSaver.save(file));
        if (outcome === 'cancelled') return;
      } catch (error) {
        this.problem.value = this.explain(error);
        return;
      }
      await this.joinNow();
    });
  }

  /** "Bring this phone's N boxes into the household": they get free numbers in it. */
  bring(): Promise<void> {
    return this.whileBusy(() => this.joinNow(true));
  }

  private async joinNow(bring = false) {
    try {
      await this.ctx.scope.guard(
        this.household.join(this.words.value, this.name.value.trim(), bring),
      );
      this.close();
      this.words.value = '';
      await this.load();
    } catch (error) {
      this.dialog.value = 'join';
      this.problem.value = this.explain(error);
    }
  }

  /** "Remove" on another phone: asked first, then a new key epoch without it. */
  async remove(device: HouseholdDevice): Promise<void> {
    const name = device.name || t('household.unnamedPhone');
    const sure = await this.ctx.scope.guard(
      this.ctx.dialogs.confirm(t('household.removeQuestion', { name }), {
        yes: t('household.remove'),
        no: t('common.cancel'),
      }),
    );
    if (!sure) return;
    await this.whileBusy(async () => {
      try {
        await this.ctx.scope.guard(this.household.removeDevice(device.deviceId));
        await this.loadDevices();
      } catch (error) {
        await this.ctx.dialogs.alert(this.explain(error));
      }
    });
  }

  async leave(): Promise<void> {
    const sure = await this.ctx.scope.guard(
      this.ctx.dialogs.confirm(t('household.leaveQuestion'), {
        yes: t('household.leave'),
        no: t('common.cancel'),
      }),
    );
    if (!sure) return;
    await this.whileBusy(async () => {
      try {
        await this.ctx.scope.guard(this.household.leave());
        await this.load();
      } catch (error) {
        await this.ctx.dialogs.alert(this.explain(error));
      }
    });
  }
}
