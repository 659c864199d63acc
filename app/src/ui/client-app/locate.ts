// Finding the phone's position and naming it, for the pickup of the main screen.
import { ApiError, type ClientApi } from '../../data/client-api';
import { numberText } from '../../domain/json';
import { Place, PriceZone } from '../../domain/ride';
import type { Coordinates, LocationService } from '../../platform';
import { LocationDenied, LocationServiceOff } from '../../platform/location';
import type { DirectoryLoader } from './address-directory';
import { pointLabel } from './route-texts';

export const locationOffText = 'Включите геолокацию на телефоне';
export const locationDeniedText = 'Разрешите геолокацию или выберите подачу на карте';
export const locationFailedText = 'Не удалось определить местоположение. Выберите подачу на карте';

export const positionTimeLimitMs = 15_000;
/** How far a directory address may lie from the phone's position to name it. */
export const nearestAddressMeters = 300;

/**
 * The phone's coordinates. Fails with an ApiError whose text tells the passenger what to do
 * when the service is off or the permission is refused; a denied permission is asked once.
 */
export async function phonePosition(location: LocationService): Promise<Coordinates> {
  if (!(await location.serviceEnabled())) throw new ApiError(locationOffText);
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission !== 'granted') throw new ApiError(locationDeniedText);
  try {
    return await location.currentPosition({ highAccuracy: true, timeLimitMs: positionTimeLimitMs });
  } catch (error) {
    if (error instanceof LocationServiceOff) throw new ApiError(locationOffText);
    if (error instanceof LocationDenied) throw new ApiError(locationDeniedText);
    throw error;
  }
}

/**
 * The pickup for a position: named after the directory address within 300 m, else by the
 * service when a session exists, else by its coordinates. Undefined when `shown` turned false
 * on the way.
 */
export async function positionPlace(
  point: Coordinates,
  loadDirectory: DirectoryLoader,
  api: Pick<ClientApi, 'token' | 'address'>,
  shown: () => boolean,
): Promise<Place | undefined> {
  const directory = await loadDirectory();
  if (!shown()) return undefined;
  const match = directory.nearest(point, nearestAddressMeters) ?? undefined;
  let label = match?.place.label ?? pointLabel(point.latitude, point.longitude);
  if (match === undefined && api.token !== undefined) {
    try {
      const answer = await api.address(point.latitude, point.longitude);
      if (typeof answer.label === 'string') label = answer.label;
    } catch {
      // the coordinates stand in for the address
    }
    if (!shown()) return undefined;
  }
  return new Place(
    `gps:${numberText(point.latitude)}:${numberText(point.longitude)}`,
    label,
    PriceZone.city,
    point.latitude,
    point.longitude,
  );
}
