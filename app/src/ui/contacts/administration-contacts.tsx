/*
 * Draws the contacts sheet: a header with a close button, optional tariff lines, a messenger row,
 * a copy button for the bot's command and a phone row. The links come from the configuration,
 * while taps go to one AdministrationContactsState kept for the life of the component. Mounting
 * starts that state and unmounting disposes it, which is what silences answers arriving after the
 * sheet has closed. The component itself shows no result of a tap; messages go through the
 * navigator.
 */
import callIcon from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat-fill.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import openInNew from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import { IonRippleEffect } from '@ionic/react';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { plainButton, textSize, TooltipButton } from '../blocks';
import type { Navigator } from '../navigator';
import { amber, AppColors, SymbolIcon } from '../tavena-components';
import { administrationLinks, AdministrationContactsState } from './administration-contacts-state';

/**
 * One tappable row with an icon, two lines of text and a trailing icon. The `ion-activatable`
 * class together with the relative position and hidden overflow keeps Ionic's ripple inside the
 * rounded button. `minWidth: 0` lets the text column shrink, and `overflowWrap: 'anywhere'` breaks
 * a long link that has no spaces instead of pushing the trailing icon out.
 */
function ContactRow({
  testId,
  icon,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  testId: string;
  /**
   * SVG markup as text, as the `?raw` imports deliver it, not a path or an icon name; `trailing`
   * is the same.
   */
  icon: string;
  title: string;
  subtitle: string;
  trailing: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="ion-activatable"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...plainButton,
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        boxSizing: 'border-box',
        padding: '14px 16px',
        borderRadius: 18,
        background: AppColors.dark ? '#2B2D31' : '#F4F3F6',
        textAlign: 'start',
      }}
    >
      <SymbolIcon svg={icon} size={26} color={amber} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            color: AppColors.ink,
            fontSize: textSize(17),
            fontWeight: 600,
          }}
        >
          {title}
        </span>
        <span
          style={{
            display: 'block',
            marginTop: 2,
            color: AppColors.muted,
            fontSize: textSize(14),
            overflowWrap: 'anywhere',
          }}
        >
          {subtitle}
        </span>
      </span>
      <SymbolIcon svg={trailing} size={22} color={AppColors.muted} />
      <IonRippleEffect />
    </button>
  );
}

/**
 * Secondary text with the paragraph margin removed, so spacing comes from the parent's gap.
 * Without a testId React leaves the attribute out.
 */
function Muted({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p
      data-testid={testId}
      style={{ margin: 0, color: AppColors.muted, fontSize: textSize(14), lineHeight: 1.4 }}
    >
      {children}
    </p>
  );
}

/** How to reach the administration: its bot in MAX after "/feedback", or a call. */
export function AdministrationContacts({
  service,
  close,
  navigator,
}: {
  /**
   * Only undefined hides the tariff lines; an empty string would still draw them, with empty
   * quotes.
   */
  service?: string;
  close: () => void;
  navigator: Navigator;
}) {
  // The initializer function makes React build the state once. Constructing it on every render
  // would give the taps a fresh object whose `shown` is false, and its messages would be lost.
  const [state] = useState(() => new AdministrationContactsState(navigator));
  // The dial link drops spaces, brackets and hyphens from the phone number, so "+7 (800)
  // 000-00-00" would become "tel:+78000000000"; the row shows a separately configured text.
  const links = administrationLinks();
  useEffect(() => {
    // Started in the effect rather than at construction, so that a cleanup followed by a second
    // run, as in React's strict mode, sets `shown` back to true.
    state.start();
    // From here on a pending launch or copy still finishes, but says nothing.
    return () => state.dispose();
  }, [state]);
  // The keyboard of the screen below goes away before the sheet rises.
  useLayoutEffect(() => {
    // May be null or a non-HTML element such as an SVG one, hence the check before blur().
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }, []);

  // The taps drop their promises with `void`; that leaves no launcher or clipboard rejection
  // unhandled, because the state's methods catch those themselves. Neither row closes the sheet,
  // so the number and link stay readable after a failed launch.
  return (
    <div
      data-testid="administration-contacts"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        padding: '4px 20px calc(24px + env(safe-area-inset-bottom, 0px))',
        color: AppColors.ink,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: textSize(24), fontWeight: 700 }}>
          Связь с администрацией
        </h2>
        <TooltipButton
          tooltip="Закрыть контакты"
          testId="administration-close"
          onClick={close}
          style={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SymbolIcon svg={closeIcon} size={24} color={AppColors.ink} />
        </TooltipButton>
      </div>
      {service !== undefined && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <p
            data-testid="contact-service-context"
            style={{
              margin: 0,
              color: AppColors.purpleLabel,
              fontSize: textSize(16),
              fontWeight: 600,
            }}
          >
            По тарифу «{service}»
          </p>
          <Muted testId="contact-service-hint">
            После команды /feedback укажите тариф «{service}» и напишите свой вопрос.
          </Muted>
        </div>
      )}
      <ContactRow
        testId="administration-max"
        icon={chatIcon}
        title="Написать в MAX"
        subtitle={links.messengerShown}
        trailing={openInNew}
        onTap={() => void state.openAdministrationLink(links.messenger)}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <Muted>Отправьте боту команду /feedback, затем напишите сообщение.</Muted>
        </div>
        <TooltipButton
          tooltip="Скопировать /feedback"
          testId="administration-copy"
          onClick={() => void state.copyCommand()}
          style={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SymbolIcon svg={copyIcon} size={22} color={AppColors.ink} />
        </TooltipButton>
      </div>
      <ContactRow
        testId="administration-phone"
        icon={callIcon}
        title="Позвонить"
        subtitle={links.phoneShown}
        trailing={chevronRight}
        onTap={() => void state.openAdministrationLink(links.dial)}
      />
    </div>
  );
}
