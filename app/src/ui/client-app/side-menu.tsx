import bookmarksIcon from '@material-symbols/svg-400/rounded/bookmarks.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import paymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import receiptIcon from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import tuneIcon from '@material-symbols/svg-400/rounded/tune.svg?raw';
import type * as IonicReact from '@ionic/react';
import { IonContent } from '@ionic/react';
import {
  IonMenu as IonMenuElement,
  defineCustomElement as defineMenu,
} from '@ionic/core/components/ion-menu.js';
import type { CSSProperties, RefObject } from 'react';
import { config } from '../../config';
import { NativeAlerts } from '../../native-alerts';
import { pageOrigin } from '../../platform/origin';
import { phoneShareSheet, ShareFailed, shareText } from '../../platform/share';
import { showAppInformation } from '../app-information';
import { useNavigator } from '../navigator-context';
import { AppColors, brandPurple, SymbolIcon, TavenaWordmark } from '../tavena-components';
import { oneLine, plainButton, textSize } from '../blocks';
import { wrapElement } from '../ionic-wrap';
import type { ClientState } from './client-state';
import { menuPaymentName } from './menu-payment';
import './side-menu.css';

// Wrapped here rather than taken from the toolkit's React module, which the start chunk holds:
// the menu's element then comes with the menu's own code, after the first paint.
const IonMenu = /*@__PURE__*/ wrapElement<typeof IonicReact.IonMenu>(
  'ion-menu',
  IonMenuElement,
  defineMenu,
);

/** The next opening or closing end of the menu, or a short while, whichever comes first. */
function slideEnded(menu: HTMLIonMenuElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      menu.removeEventListener('ionDidOpen', done);
      menu.removeEventListener('ionDidClose', done);
      resolve();
    };
    const timer = setTimeout(done, 100);
    menu.addEventListener('ionDidOpen', done);
    menu.addEventListener('ionDidClose', done);
  });
}

/**
 * Closes the menu and resolves once it is gone. The toolkit refuses to close a menu that is still
 * sliding in, which a quick tap on an entry meets, so the close is asked again when the slide ends.
 */
export async function closeMenu(menu: HTMLIonMenuElement | null): Promise<void> {
  // The slide takes a fraction of a second; the bound only guards against a menu that never ends.
  for (let tries = 0; menu !== null && menu.isConnected && tries < 50; tries += 1) {
    if (await menu.close()) return;
    // Without the class the menu is closed; with it, it is still sliding one way or the other.
    if (!menu.classList.contains('show-menu')) return;
    await slideEnded(menu);
  }
}

/** Where the web build is served, which is what a passenger passes on. */
export function appAddress(): string {
  return new URL(import.meta.env.BASE_URL, pageOrigin() ?? config.site).href;
}

/**
 * The Android app hands the sharing to its native side, which knows the store's link; a browser
 * shares the app's address, or copies it and says so.
 */
async function shareApp(state: ClientState, notify: (text: string) => void): Promise<void> {
  if (phoneShareSheet()) {
    await NativeAlerts.shareApp().catch(() => undefined);
    return;
  }
  try {
    const outcome = await shareText({
      title: 'Тавена',
      text: 'Тавена — такси и доставка',
      url: appAddress(),
    });
    if (outcome === 'copied' && state.shown) notify('Ссылка скопирована');
  } catch (error) {
    if (state.shown) {
      notify(error instanceof ShareFailed ? error.message : 'Не удалось поделиться приложением');
    }
  }
}

// The frame reads it before the menu's code has come (the menu loads after the first paint).
export { menuPaymentName };

interface DrawerItemProps {
  id: string;
  icon: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
}

function DrawerItem({ id, icon, title, subtitle, onTap }: DrawerItemProps) {
  return (
    <button
      type="button"
      data-testid={`drawer-${id}`}
      onClick={onTap}
      style={{
        ...plainButton,
        display: 'flex',
        alignItems: 'center',
        columnGap: 12,
        width: '100%',
        minHeight: 72,
        boxSizing: 'border-box',
        padding: '6px 12px',
        marginBottom: 6,
        borderRadius: 16,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 12,
          background: AppColors.soft,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SymbolIcon svg={icon} size={22} color={AppColors.ink} />
      </span>
      <span className="kivo-drawer-text">
        <span style={{ color: AppColors.ink, fontSize: textSize(16), fontWeight: 600 }}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span style={{ color: AppColors.muted, fontSize: textSize(13), marginTop: 2 }}>
            {subtitle}
          </span>
        )}
      </span>
      <span className="kivo-drawer-chevron" aria-hidden>
        <SymbolIcon svg={chevronRight} size={20} color={AppColors.muted} />
      </span>
    </button>
  );
}

export interface SideMenuProps {
  state: ClientState;
  /** The frame the menu slides over; also the menu's own id. */
  contentId: string;
  menuRef: RefObject<HTMLIonMenuElement | null>;
}

/** The side menu: the brand, the passenger's profile and the secondary functions. */
export function SideMenu({ state, contentId, menuRef }: SideMenuProps) {
  const navigator = useNavigator();
  const name = state.api.name;
  const phone = state.api.phone;

  // Every entry closes the menu first, so that what it opens stands alone.
  const tap = (action: () => unknown) => async () => {
    await closeMenu(menuRef.current);
    await action();
  };

  const information = () =>
    showAppInformation({
      get shown() {
        return state.shown;
      },
      navigator,
    });

  const menuStyle = { '--background': AppColors.surface } as CSSProperties;

  return (
    <IonMenu
      ref={menuRef}
      menuId={contentId}
      contentId={contentId}
      data-testid="side-menu"
      className="kivo-side-menu"
      style={menuStyle}
    >
      <IonContent style={{ '--background': AppColors.surface } as CSSProperties}>
        <div
          style={{
            padding:
              'calc(12px + env(safe-area-inset-top, 0px)) 16px calc(24px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ width: 12, flex: 'none' }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <TavenaWordmark />
            </div>
            <button
              type="button"
              aria-label="Закрыть меню"
              title="Закрыть меню"
              onClick={() => void closeMenu(menuRef.current)}
              style={{
                ...plainButton,
                width: 48,
                height: 48,
                borderRadius: 24,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flex: 'none',
              }}
            >
              <SymbolIcon svg={closeIcon} size={24} color={AppColors.muted} />
            </button>
          </div>
          <div
            data-testid="drawer-profile"
            style={{
              marginTop: 18,
              background: AppColors.soft,
              borderRadius: 20,
              padding: 16,
              display: 'flex',
              alignItems: 'center',
              gap: 12,
            }}
          >
            <span
              style={{
                width: 50,
                height: 50,
                borderRadius: 25,
                background: AppColors.surface,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flex: 'none',
              }}
            >
              <SymbolIcon svg={personIcon} size={28} color={brandPurple} />
            </span>
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span
                style={{
                  ...oneLine,
                  color: AppColors.ink,
                  fontSize: textSize(20),
                  fontWeight: 700,
                }}
              >
                {name !== undefined && name.trim() !== '' ? name : 'Ваш профиль'}
              </span>
              {phone !== undefined && phone !== '' && (
                <span
                  data-testid="drawer-phone"
                  style={{ marginTop: 4, color: AppColors.muted, fontSize: textSize(13) }}
                >
                  {phone}
                </span>
              )}
            </span>
          </div>
          <div style={{ height: 12 }} />
          <DrawerItem
            id="share"
            icon={shareIcon}
            title="Поделиться приложением"
            onTap={tap(() => shareApp(state, (text) => navigator.notify(text)))}
          />
          <div style={{ height: 10 }} />
          <DrawerItem
            id="history"
            icon={receiptIcon}
            title="История заказов"
            onTap={tap(() => state.openProfile())}
          />
          <DrawerItem
            id="payment"
            icon={paymentsIcon}
            title="Способ оплаты"
            subtitle={menuPaymentName(state)}
            onTap={tap(() => state.choosePayment())}
          />
          <DrawerItem
            id="addresses"
            icon={bookmarksIcon}
            title="Мои адреса"
            onTap={tap(() => state.manageAddresses())}
          />
          <DrawerItem
            id="settings"
            icon={tuneIcon}
            title="Настройки"
            onTap={tap(() => navigator.open('SettingsScreen', {}))}
          />
          <DrawerItem
            id="information"
            icon={infoIcon}
            title="Информация"
            onTap={tap(information)}
          />
          <DrawerItem
            id="logout"
            icon={logoutIcon}
            title="Выйти из аккаунта"
            onTap={tap(() => state.logout())}
          />
        </div>
      </IonContent>
    </IonMenu>
  );
}
