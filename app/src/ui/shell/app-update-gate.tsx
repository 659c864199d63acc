import { useEffect, useState, type ReactNode } from 'react';
import { whenIdleAfterPreloads } from '../../platform/preload';
import { onFirstUse } from '../on-first-use';
import type { UpdateGateOptions } from './update-gate-state';

// The offer's state, its check and its strip come with code of their own, fetched once the start
// is quiet: a newer build is never what the first frame shows.
const UpdateOffer = onFirstUse(() => import('./update-offer').then((module) => module.UpdateOffer));

/** Stands around every screen and offers a newer build in a strip across the top. */
export function AppUpdateGate({
  children,
  options,
}: {
  children: ReactNode;
  options?: UpdateGateOptions;
}) {
  const [offered, setOffered] = useState(false);
  useEffect(() => whenIdleAfterPreloads(() => setOffered(true), 1_000), []);
  return (
    <>
      {offered && <UpdateOffer options={options} />}
      {children}
    </>
  );
}
