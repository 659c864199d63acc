import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { config, configProblems } from './config';
import { sendStartRequests } from './data/start-requests';
import { bindPlatform } from './platform';
import { bindBackButton } from './platform/back-button';
import {
  newVersionTakesOver,
  registerServiceWorker,
  reloadOnMissingCode,
} from './platform/service-worker';
import { afterStartLoads } from './platform/preload';
import { realPlatform } from './platform/web';
import { ClientApp } from './root';
import { AppSettings } from './settings';

/** How long the first frame waits for the answer that decides its stage. */
const firstStageWaitMs = 300;

function settledWithin(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((settle) => {
    const timer = setTimeout(settle, ms);
    void promise.finally(() => {
      clearTimeout(timer);
      settle();
    });
  });
}

function refuse(problems: string[]): void {
  const root = document.getElementById('root')!;
  root.replaceChildren();
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'font: 16px/1.5 sans-serif; padding: 24px; color: #24202D;';
  const title = document.createElement('h1');
  title.textContent = 'Приложение не настроено';
  box.append(title);
  for (const problem of problems) {
    const line = document.createElement('p');
    line.textContent = problem;
    box.append(line);
  }
  root.append(box);
}

async function start(): Promise<void> {
  const problems = configProblems(config);
  if (problems.length > 0) {
    refuse(problems);
    return;
  }
  // A part of this build's code that can no longer be had loads the current build instead.
  if (import.meta.env.PROD) reloadOnMissingCode();
  bindPlatform(realPlatform());
  // The main screen's first requests go now, not once it has been drawn; a version that takes
  // over below makes them anew.
  const firstAnswer = sendStartRequests();
  // A version published since the last start runs instead of this stored one.
  if (import.meta.env.PROD && (await newVersionTakesOver())) return;
  // The back gesture arrives as a document "backbutton" event, on the web too when a host sends one.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  bindBackButton();
  // The first frame already has the passenger's theme and, when the current ride is answered
  // soon, the stage it decides: drawing the progress bar and then the stage costs a slow phone
  // more than the short wait.
  await Promise.all([AppSettings.instance.load(), settledWithin(firstAnswer, firstStageWaitMs)]);
  // The worker's install fetches the whole build; it waits for the home and its first tiles.
  if (import.meta.env.PROD) registerServiceWorker('/sw.js', afterStartLoads());
  // Drawn at once, with the views' subscriptions made before this task ends: the start-up's
  // answers, applied just after the first render, then redraw the stage before it is painted.
  const root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root.render(
      <StrictMode>
        <ClientApp />
      </StrictMode>,
    ),
  );
}

void start();
