import type { ImageSourcePropType } from 'react-native';

// Getters, so that a picture is resolved only when a screen asks for it.
export const AppImages = {
  get logo(): ImageSourcePropType {
    return require('../../assets/images/logo.png');
  },
  get emptyGoods(): ImageSourcePropType {
    return require('../../assets/images/empty_goods.png');
  },
  get searchImage(): ImageSourcePropType {
    return require('../../assets/images/search.png');
  },
  get phoneAuth(): ImageSourcePropType {
    return require('../../assets/images/phone_auth.png');
  },
  get report8Step1(): ImageSourcePropType {
    return require('../../assets/images/report-8-step-1.png');
  },
  get report8Step2(): ImageSourcePropType {
    return require('../../assets/images/report-8-step-2.png');
  },
  get addButton(): ImageSourcePropType {
    return require('../../assets/images/add_button.png');
  },
  get removeButton(): ImageSourcePropType {
    return require('../../assets/images/remove_button.png');
  },
  get scannerIcon(): ImageSourcePropType {
    return require('../../assets/icons/barcode-icon.png');
  },
  get suppliesIcon(): ImageSourcePropType {
    return require('../../assets/icons/supplies-icon.png');
  },
  get productsIcon(): ImageSourcePropType {
    return require('../../assets/icons/products-icon.png');
  },
  get addIcon(): ImageSourcePropType {
    return require('../../assets/icons/add-icon.png');
  },
  get deleteIcon(): ImageSourcePropType {
    return require('../../assets/icons/delete-icon.png');
  },
  get moreIcon(): ImageSourcePropType {
    return require('../../assets/icons/more-icon.png');
  },
  get moreBlackIcon(): ImageSourcePropType {
    return require('../../assets/icons/dots-vertical-icon.png');
  },
  get arrowRightIcon(): ImageSourcePropType {
    return require('../../assets/icons/arrow-right.png');
  },
  get arrowRight2Icon(): ImageSourcePropType {
    return require('../../assets/icons/arrow-right-2.png');
  },
  get copyIcon(): ImageSourcePropType {
    return require('../../assets/icons/copy-icon.png');
  },
  get telegramIcon(): ImageSourcePropType {
    return require('../../assets/icons/telegram-icon.png');
  },
  get playIcon(): ImageSourcePropType {
    return require('../../assets/icons/play.png');
  },
  get authIcon(): ImageSourcePropType {
    return require('../../assets/icons/auth.png');
  },
  get rawProduct(): ImageSourcePropType {
    return require('../../assets/icons/raw-product.png');
  },
  get google(): ImageSourcePropType {
    return require('../../assets/icons/google.png');
  },
};

export type AppImageName = keyof typeof AppImages;
