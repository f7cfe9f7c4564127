import type { NavigatorScreenParams } from '@react-navigation/native';

/** The three tabs of the home screen, in order. */
export type HomeTabsParamList = {
  CheckBarcodeScreen: undefined;
  SuppliesScreen: undefined;
  MyProductsScreen: undefined;
};

export type DrawerParamList = {
  HomeTabs: NavigatorScreenParams<HomeTabsParamList> | undefined;
};

/** Every route of the root stack and its parameters. */
export type RootStackParamList = {
  DrawerRoot: NavigatorScreenParams<DrawerParamList> | undefined;
  /** Reached by its name alone: no control of the app opens it. */
  WbAccountScreen: { supplyId: string };
  SupplyScreen: { supplyId: string };
  BoxesScreen: { supplyId: string };
  BarcodeScanner: { supplyId: string; boxId: string };
  BarcodeScreen: { barcode: string; supplyId: string; boxId: string };
  /** Reached by its name alone: no control of the app opens it. */
  AddVendorCodeScreen: { supplyId?: string; boxId?: string } | undefined;
  /** `redirect` "main": back to the main screen once signed in. */
  PhoneAuthScreen: { redirect: string };
  AuthScreen: { redirect: string };
  ProfileScreen: undefined;
  Report8Instruction: undefined;
};

export type HomeTabName = keyof HomeTabsParamList;
