import { messageOf } from '../store/store';
import type { ScreenContext } from './screen-context';
import { t } from '../i18n/catalogue';

/**
 * The start-up that every screen load runs before the screen's own parts exist, so that
 * its device-ready step is the first subscriber and the table creation is the first
 * transaction of the screen.
 */
export class StartUp {
  constructor(private readonly ctx: ScreenContext) {}

  initialize(): void {
    this.bindEvents();
  }

  bindEvents(): void {
    this.ctx.deviceReady.subscribe(() => this.onDeviceReady());
    this.ctx.loader.show();
  }

  /** Settles once the tables are there (or their failure is shown) and permission was asked. */
  onDeviceReady(): Promise<void> {
    const { store, platform, scope } = this.ctx;
    // The connection lives as long as the app; each screen load only reuses it.
    void store.open();
    const tables = scope.guard(store.createTables()).then(
      () => undefined,
      (error: unknown) => {
        platform.systemAlert.alert(t('startup.tablesFailed', { reason: messageOf(error) }));
      },
    );
    const permission = scope.guard(platform.notifications.requestPermission()).then((granted) => {
      platform.log.log('Permission has been granted: ' + granted);
    });
    this.ctx.frame?.swipeMenus();
    return Promise.all([tables, permission]).then(() => undefined);
  }
}
