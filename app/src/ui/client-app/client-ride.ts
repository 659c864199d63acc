// Ordering and the ride: the order, its cancel and rating, the trip panel, a new trip and a
// route repeated from the history.
import { ApiError, ClientApi } from '../../data/client-api';
import { isJsonObject } from '../../domain/json';
import type { LiveRide } from '../../domain/live-ride';
import { NativeAlerts } from '../../native-alerts';
import { ClientRoute } from './client-route';

export const notificationsOffText = 'Уведомления отключены. Статус поездки доступен в приложении';

/** What the bottom panel shows. */
export type Stage = 'progress' | 'trip' | 'confirmation' | 'home';

export abstract class ClientRide extends ClientRoute {
  /**
   * The system back gesture: true when the screen may be left. A valid route is cleared
   * instead, and while a ride is held the gesture does nothing.
   */
  back(): boolean {
    if (this.ride !== undefined) return false;
    if (!this.validRoute && this.deliveryMode && !this.busy) {
      // The way back from a delivery to ordering a taxi.
      this.leaveDeliveryMode();
      return false;
    }
    if (!this.validRoute) return true;
    if (!this.busy) this.clearDestination();
    return false;
  }

  get stage(): Stage {
    if (this.restoring) return 'progress';
    if (this.ride !== undefined) return 'trip';
    if (this.validRoute) return 'confirmation';
    return 'home';
  }

  async order(): Promise<void> {
    const quote = this.quote;
    if (this.busy || quote === undefined) return;
    this.busy = true;
    this.rebuild();
    // The key lives as long as the quote: a retry of the same quote sends the same key.
    this.requestKey ??= ClientApi.newRequestKey();
    const requestKey = this.requestKey;
    try {
      const allowed = await NativeAlerts.permission();
      if (!this.shown) return;
      if (!allowed) this.notify(new ApiError(notificationsOffText));
      const ride = await this.api.order(quote, requestKey);
      this.accept(ride);
      this.startPolling();
    } catch (failure) {
      if (!this.shown) return;
      // The order may have reached the service although its answer was lost.
      let reached: LiveRide | undefined;
      try {
        reached = await this.api.current();
      } catch {
        reached = undefined;
      }
      if (!this.shown) return;
      if (reached !== undefined) {
        this.accept(reached);
        this.startPolling();
      } else {
        this.notify(failure);
      }
    } finally {
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  async cancel(): Promise<void> {
    const yes = await this.navigator.confirm({
      title: 'Точно хотите отменить заказ?',
      text: 'Если сейчас отменить, поиск новой машины может быть дольше.',
      confirmLabel: 'Отменить',
      cancelLabel: 'Не отменять',
      style: 'sheet',
    });
    const ride = this.ride;
    if (!yes || !this.shown || this.busy || ride === undefined) return;
    await this.whileBusy(() => this.api.cancel(ride.id));
  }

  async rate(stars: number): Promise<void> {
    const ride = this.ride;
    if (this.busy || ride === undefined) return;
    await this.whileBusy(() => this.api.rate(ride.id, stars));
  }

  private async whileBusy(send: () => Promise<LiveRide>): Promise<void> {
    this.busy = true;
    this.rebuild();
    try {
      this.accept(await send());
    } catch (error) {
      this.notify(error);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  setPanelExpanded(expanded: boolean): void {
    if (this.ride === undefined || this.panelExpanded === expanded) return;
    this.panelExpanded = expanded;
    this.rebuild();
  }

  /**
   * "Новая поездка": leaves an ended ride. The next order starts as a taxi ride, and a pickup
   * that was never located (start-up found a ride and skipped it) is located now.
   */
  newTrip(): void {
    if (this.ride === undefined || this.ride.active) return;
    this.ride = undefined;
    this.quote = undefined;
    this.requestKey = undefined;
    this.panelExpanded = false;
    this.deliveryMode = false;
    this.delivery = undefined;
    this.rebuild();
    this.scheduleAvailability();
    if (this.pickup.latitude === undefined) void this.locate(true);
  }

  /** The ride history; a past route chosen there is quoted again. */
  async openProfile(): Promise<void> {
    const canRepeat = this.ride === undefined || !this.ride.active;
    const past = await this.navigator.open('RideHistoryScreen', { api: this.api, canRepeat });
    if (past === undefined || !this.shown || this.busy || this.ride?.active === true) return;
    const delivery = past.raw.delivery;
    this.ride = undefined;
    this.pickup = past.origin;
    this.destination = past.destination;
    this.delivery = isJsonObject(delivery) ? structuredClone(delivery) : undefined;
    this.deliveryMode = this.delivery !== undefined;
    this.quote = undefined;
    this.requestKey = undefined;
    this.entrance = '';
    this.comment = '';
    this.storeStop = false;
    this.baggage = false;
    this.pet = false;
    this.child = false;
    this.panelExpanded = false;
    this.routeChanged();
    this.scheduleAvailability();
  }
}
