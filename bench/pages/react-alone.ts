// React and nothing else: one heading, painted under the element-timing name the bench waits for.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  h('h1', { elementtiming: 'heading' }, 'Тавена'),
);
