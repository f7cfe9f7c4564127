import type { TopLayerProps } from './dialogTypes';

/** On the phones a dialog drawn by the app stays in its place in the tree. */
export function TopLayer({ children }: TopLayerProps) {
  return <>{children}</>;
}
