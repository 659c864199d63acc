import type { ReactNode } from 'react';

/** Stands above every screen; offers a newer build once that check exists. */
export function AppUpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
