/*
 * Renders two views of the app's shell: a dialog with the version and legal text it is given, and
 * a page listing the open-source packages. The dialog keeps no state: its licences button asks the
 * navigator for `LicencesScreen`, and closing is left to the `close` callback. The page mounts
 * with a spinner, loads its list through a dynamic import in an effect, then shows one collapsible
 * entry per package. Colours are read from `AppColors` while rendering, so a changed palette shows
 * only after the next render.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { IonSpinner } from '../ionic-layout';
import { textSize } from '../blocks';
import type { Navigator } from '../navigator';
import { PageBar } from '../page-bar';
import { AppColors, brandPurple, TavenaWordmark } from '../tavena-components';

/** Purple that reads on the night surface too. */
const accent = () => (AppColors.dark ? AppColors.purpleLabel : brandPurple);

/** The about dialog: the name, the installed build, the legal line and the licences. */
export function AboutDialogContent({
  versionText,
  legalLine,
  close,
  navigator,
}: {
  /**
   * May hold several lines: the paragraph uses `pre-line`, so line breaks in the string are kept
   * while runs of spaces collapse.
   */
  versionText: string;
  legalLine: string;
  close: () => void;
  navigator: Navigator;
}) {
  return (
    <div
      data-testid="about-dialog"
      role="dialog"
      aria-label="О приложении"
      style={{ padding: '24px 24px 12px', color: AppColors.ink, background: AppColors.surface }}
    >
      <TavenaWordmark />
      <h2 style={{ margin: '16px 0 4px', fontSize: textSize(22), fontWeight: 700 }}>Тавена</h2>
      <p
        data-testid="about-version"
        style={{ margin: 0, fontSize: textSize(15), lineHeight: 1.45, whiteSpace: 'pre-line' }}
      >
        {versionText}
      </p>
      <p
        data-testid="about-legal"
        style={{ margin: '14px 0 0', color: AppColors.muted, fontSize: textSize(14) }}
      >
        {legalLine}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 16 }}>
        <IonButton
          fill="clear"
          data-testid="about-licences"
          onClick={() => void navigator.open('LicencesScreen', {})}
          style={{ '--color': accent(), minHeight: 40 }}
        >
          Лицензии
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="about-close"
          onClick={close}
          style={{ '--color': accent(), minHeight: 40 }}
        >
          Закрыть
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Derived from the module's default export, so the entry fields used below are checked against it.
 * A `typeof import` exists only in the types and does not load the list.
 */
type Licences = (typeof import('virtual:licences'))['default'];

/** The open-source packages the app ships, each with its licence text. */
export function LicencesScreen({ close }: { close: () => void }) {
  // `undefined` means still loading and shows the spinner; an empty array would count as loaded
  // and show a page without entries.
  const [licences, setLicences] = useState<Licences | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect. A started import cannot be cancelled, so the cleanup
    // clears this flag and a list that arrives after unmounting is dropped. A second mount gets a
    // flag of its own.
    let shown = true;
    // A large list, fetched only when asked for.
    void import('virtual:licences').then((module) => {
      if (shown) setLicences(module.default);
    });
    return () => {
      shown = false;
    };
  }, []);
  // Entries are keyed by name and version together, so 1.0.0 and 2.0.0 of one package stay
  // separate. The sentence naming the licence replaces a null or missing text only; an empty
  // string would be shown as it is.
  return (
    <>
      <PageBar title="Лицензии" onBack={close} />
      <IonContent>
        <div data-testid="licences-screen" style={{ padding: '8px 20px 32px' }}>
          {licences === undefined ? (
            <IonSpinner style={{ display: 'block', margin: '32px auto', color: brandPurple }} />
          ) : (
            licences.map((entry) => (
              <details
                key={`${entry.name}@${entry.version}`}
                data-testid="licence-entry"
                style={{ borderBottom: `1px solid ${AppColors.divider}`, padding: '12px 0' }}
              >
                <summary
                  style={{ color: AppColors.ink, fontSize: textSize(16), cursor: 'pointer' }}
                >
                  <span style={{ fontWeight: 600 }}>{entry.name}</span> {entry.version}
                  <span style={{ color: AppColors.muted }}> · {entry.licence}</span>
                </summary>
                <pre
                  style={{
                    margin: '10px 0 0',
                    color: AppColors.muted,
                    fontSize: textSize(12),
                    whiteSpace: 'pre-wrap',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {entry.text ?? `Лицензия ${entry.licence}; текст не приложен к пакету.`}
                </pre>
              </details>
            ))
          )}
        </div>
      </IonContent>
    </>
  );
}
