import type { ImageSourcePropType } from 'react-native';

// The supply screens' own pictures; resolved only when a screen asks, as AppImages does.
export const SupplyImages = {
  get noSupplies(): ImageSourcePropType {
    return require('../../assets/images/no_supplies.png');
  },
  get emptyBox(): ImageSourcePropType {
    return require('../../assets/images/empty_box.png');
  },
};
