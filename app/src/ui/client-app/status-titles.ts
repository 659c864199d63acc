// The status line of a ride, as the trip stage shows it and a ride alert repeats it.
import { ownEntry } from '../../domain/json';
import type { LiveRide } from '../../domain/live-ride';

const rideTitles: Record<string, string> = {
  searching: 'Ищем водителя',
  assigned: 'Водитель едет к вам',
  arrived: 'Машина приехала',
  in_progress: 'Едем к месту назначения',
  completed: 'Вы приехали',
  cancelled: 'Заказ отменён',
};

const deliveryTitles: Record<string, string> = {
  searching: 'Ищем водителя для доставки',
  assigned: 'Водитель едет за отправлением',
  arrived: 'Водитель готов забрать',
  in_progress: 'Отправление в пути',
  completed: 'Доставка завершена',
  cancelled: 'Доставка отменена',
};

export function statusTitle(ride: LiveRide): string {
  return ride.isDelivery
    ? (ownEntry(deliveryTitles, ride.status) ?? 'Доставка')
    : (ownEntry(rideTitles, ride.status) ?? 'Обновляем поездку');
}
