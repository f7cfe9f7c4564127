import { type ReactNode, type ReactPortal, useLayoutEffect, useState } from 'react';
// @ts-expect-error react-dom comes with react-native-web, without its types here
import * as ReactDOM from 'react-dom';

import type { TopLayerProps } from './dialogTypes';

const createPortal = (ReactDOM as { createPortal(children: ReactNode, into: Element): ReactPortal })
  .createPortal;

/**
 * Draws its content in a layer of its own at the end of the page, above every screen and above
 * react-native-web's modals (which stack at 9999): every react-native-web view is a stacking
 * context of its own, so no z-index inside the app's tree could lift it that high.
 */
export function TopLayer({ children }: TopLayerProps) {
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.style.cssText = 'position:fixed;inset:0;z-index:10000;display:flex;';
    return element;
  });
  return createPortal(
    <>
      <OnThePage layer={layer} />
      {children}
    </>,
    layer,
  );
}

/**
 * Puts the layer on the page. Drawn first in it, it does so before the content's own layout
 * effects run, which may already move the focus into the layer.
 */
function OnThePage({ layer }: { layer: HTMLElement }) {
  useLayoutEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return null;
}
