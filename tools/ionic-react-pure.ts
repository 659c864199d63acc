import type { Plugin } from 'vite';

const ionicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Lets the bundler drop the parts of @ionic/react the app never uses (tabs, router outlet, back
 * button, nav, icons). Its classes extend `React.Component`, a property read the bundler must
 * assume has effects, and its `React.memo` calls carry no pure mark, so every one of them was kept
 * with the components they name. Extending an imported binding and marking the calls lets an
 * unused class go; nothing the app uses changes.
 */
export function ionicReactPure(): Plugin {
  return {
    name: 'tavena-ionic-react-pure',
    apply: 'build',
    transform(code, id) {
      if (!ionicReact.test(id)) return null;
      const marked = code
        .replace(/\bReact\.memo\(/g, '/*@__PURE__*/ React.memo(')
        .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends $1$$react');
      return {
        code:
          "import { Component as Component$react, PureComponent as PureComponent$react } from 'react';\n" +
          marked,
        map: null,
      };
    },
  };
}
