// How ionic-controls.ts and ionic-layout.ts wrap the toolkit's elements for React, in a module
// of its own so that each of them stays in the chunks of the screens that use it.
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Options = Parameters<typeof createComponent>[0];

/**
 * A React component for the element `tagName`, defined on first use; `events` names the React
 * props that receive its events, as @ionic/react names them.
 */
export function wrapElement<T>(
  tagName: string,
  elementClass: Options['elementClass'],
  defineCustomElement: () => void,
  events: Options['events'] = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as T;
}
