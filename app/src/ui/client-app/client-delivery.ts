// A delivery instead of a taxi ride: its form, and the way back to a ride.
import type { JsonObject } from '../../domain/json';
import type { DeliveryKind } from '../navigator';
import { ClientSession } from './client-session';
import { deliveryComment } from './route-texts';

export abstract class ClientDelivery extends ClientSession {
  // What the delivery form goes on to, from the route above this one.
  abstract settlePickup(): void;
  abstract routeChanged(): void;

  async editDelivery(kind?: Extract<DeliveryKind, 'parcel' | 'shopping'>): Promise<void> {
    let session: boolean;
    try {
      session = await this.contact();
    } catch (error) {
      this.notify(error);
      return;
    }
    if (!session || !this.shown) return;
    this.settlePickup();
    const selection = await this.navigator.open('DeliveryForm', {
      api: this.api,
      origin: this.pickup,
      destination: this.destination,
      initial: kind !== undefined ? { kind } : this.delivery,
      fixedKind: kind,
    });
    if (selection === undefined || !this.shown) return;
    // A pickup the form left alone may have been replaced by a newer one meanwhile.
    if (selection.fromEdited) this.pickup = selection.from;
    this.destination = selection.to;
    this.delivery = selection.delivery;
    this.deliveryMode = true;
    this.routeChanged();
    this.scheduleAvailability();
  }

  /** A copy of the delivery whose comment carries the entrance, or undefined for a ride. */
  protected deliveryForQuote(): JsonObject | undefined {
    if (this.delivery === undefined) return undefined;
    const copy = structuredClone(this.delivery);
    const own = typeof copy.comment === 'string' ? copy.comment : '';
    copy.comment = deliveryComment(own, this.entrance);
    return copy;
  }

  protected leaveDeliveryMode(): void {
    this.deliveryMode = false;
    this.delivery = undefined;
    this.routeChanged();
  }
}
