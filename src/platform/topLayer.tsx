import { Modal } from 'react-native';

import type { TopLayerProps } from './dialogTypes';

/**
 * On the phones a transparent modal window: it stands above the native stack's screens, which a
 * view in the app's tree cannot, and it takes the hardware keys while it is up.
 */
export function TopLayer({ children, onRequestClose }: TopLayerProps) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}
