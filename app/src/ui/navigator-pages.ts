// Every feature folder that brings pages or sheets, once. A new page goes into its folder's
// pages file and the `Pages` map of the navigator; only a new folder is added here.
import { addressPickerPages } from './address-picker/pages';
import { cataloguePages } from './catalogue/pages';
import { clientAppPages } from './client-app/pages';
import { contactsPages } from './contacts/pages';
import { deliveryPages } from './delivery/pages';
import { historyPages } from './history/pages';
import { mapsPages } from './maps/pages';
import type { PageRegistry } from './navigator-context';
import { savedAddressesPages } from './saved-addresses/pages';
import { shellPages } from './shell/pages';
import { tripPages } from './trip/pages';

/** Every screen the app opens, and how it is shown; a page no folder declares fails to compile. */
export const pageRegistry: PageRegistry = {
  ...clientAppPages,
  ...addressPickerPages,
  ...mapsPages,
  ...savedAddressesPages,
  ...deliveryPages,
  ...cataloguePages,
  ...historyPages,
  ...contactsPages,
  ...shellPages,
  ...tripPages,
};
