import { type BarcodeType, Camera } from 'expo-camera';

export { type BarcodeScanningResult, CameraView } from 'expo-camera';

/** What the scanner looks for: the codes printed on goods and on marketplace labels. */
export const BARCODE_TYPES: BarcodeType[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'qr',
  'datamatrix',
];

/** Asks for the camera; true only when the platform answers "granted". */
export async function requestCameraPermission(): Promise<boolean> {
  const { status } = await Camera.requestCameraPermissionsAsync();
  return status === 'granted';
}
