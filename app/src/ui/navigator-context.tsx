// What a page or sheet is given by the host that shows it, and how any view below the host reaches
// the navigator. Pages import this, never the host, which imports them.
import { createContext, useContext, type ReactNode } from 'react';
import type { Navigator, PageArgs, PageName, PageResult } from './navigator';
import type { LaterCode } from './on-first-use';

/** How an entry is shown: a full page, a dialog in the middle, or a bottom sheet. */
export type Presentation =
  | { kind: 'page' }
  | { kind: 'dialog' }
  | {
      kind: 'sheet';
      /** A share of the screen height ("94%"); absent: as high as the content needs. */
      height?: string;
      handle: boolean;
      /** False: no tap outside, no drag, no back gesture; only the content closes it. */
      dismissable: boolean;
    };

export interface EntryProps<K extends PageName> {
  args: PageArgs<K>;
  /** Closes the entry; its opener gets `result` (undefined: left without one). */
  close: (result?: PageResult<K>) => void;
  navigator: Navigator;
}

export interface PageEntry<K extends PageName> {
  presentation: Presentation;
  /** What a screen reader calls the page or sheet; a stand-in (tests) keeps the real one's. */
  label?: string | ((args: PageArgs<K>) => string);
  /** Code to fetch before the entry is shown. */
  code?: LaterCode;
  render: (props: EntryProps<K>) => ReactNode;
}

export type PageRegistry = { [K in PageName]: PageEntry<K> };

/** The pages and sheets one feature folder brings; the host shows them all. */
export type FeaturePages = { [K in PageName]?: PageEntry<K> };

export const fullPage: Presentation = { kind: 'page' };
/** A bottom sheet as high as its content, with a handle, dismissed by a tap outside or a drag. */
export const fitSheet: Presentation = { kind: 'sheet', handle: true, dismissable: true };

export const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** The navigator of the enclosing NavigatorHost. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigator outside a NavigatorHost');
  return navigator;
}
