import { prepareZXingModule } from 'barcode-detector';

// Chromium on Linux has no native BarcodeDetector, so expo-camera falls back to barcode-detector,
// which would fetch its wasm from a public CDN. The app serves its own copy (scripts/postinstall.js).
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
  },
  fireImmediately: false,
});
