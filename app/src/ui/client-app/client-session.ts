// The session: asking for one, and the logout.
import { NativeAlerts } from '../../native-alerts';
import { ClientStartup } from './client-startup';

export abstract class ClientSession extends ClientStartup {
  private contactSheet: Promise<boolean> | undefined;

  /** Makes sure a session exists; true when one does afterwards. */
  async contact(): Promise<boolean> {
    // A tap while start-up still reads the stored session must not ask for a session it has.
    await this.sessionRead;
    if (!this.shown) return false;
    if (this.api.token !== undefined) return true;
    // One sheet at a time: a second caller waits for the same one.
    this.contactSheet ??= this.navigator
      .open('ContactSheet', { api: this.api })
      .then((result) => result !== undefined)
      .finally(() => {
        this.contactSheet = undefined;
      });
    const opened = await this.contactSheet;
    if (!opened) return false;
    this.rebuild();
    return true;
  }

  async logout(): Promise<void> {
    if (this.busy || this.loggingOut) return;
    const yes = await this.navigator.confirm({
      title: 'Выйти из аккаунта?',
      text:
        this.ride?.active === true
          ? 'Выход не отменяет текущий заказ. Чтобы следить за поездкой, войдите снова с тем же номером.'
          : 'Для следующего заказа потребуется снова указать имя и номер телефона.',
      confirmLabel: 'Выйти',
      cancelLabel: 'Остаться',
      confirmKey: 'confirm-logout',
      style: 'dialog',
    });
    if (!yes || !this.shown || this.busy || this.loggingOut) return;
    this.loggingOut = true;
    this.stopPolling();
    clearInterval(this.noticeTimer);
    clearTimeout(this.availabilityTimer);
    clearInterval(this.availabilityPollTimer);
    clearTimeout(this.quoteTimer);
    this.noticeTimer = undefined;
    this.availabilityTimer = undefined;
    this.availabilityPollTimer = undefined;
    this.quoteTimer = undefined;
    this.quoteGeneration += 1;
    this.availabilityGeneration += 1;
    try {
      await NativeAlerts.logout();
      await this.api.logout();
    } catch (error) {
      if (!this.shown) return;
      this.loggingOut = false;
      // The quote in flight was dropped above; without this the price would stay "Расчёт…".
      this.quoting = false;
      this.rebuild();
      this.startPolling();
      this.notify(error);
      return;
    }
    if (this.shown) this.navigator.restart();
  }
}
