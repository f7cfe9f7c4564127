import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { useFocusListeners } from '@/navigation/screenFocus';
import {
  BARCODE_TYPES,
  type BarcodeScanningResult,
  CameraView,
  requestCameraPermission,
} from '@/platform/camera';
import { HardwareScannerListener } from '@/platform/hardwareScanner';
import { useDataStore } from '@/store/DataStoreContext';
import type { AppState, ScannedBarcode } from '@/store/types';
import { AppColors } from '@/ui/AppColors';

import { makeScannedBarcode } from './scannedBarcode';

/** Hardware scanners do not say which symbology they read. */
export const KEYBOARD_TYPE = 'KEYBOARD';

type Permission = 'unknown' | 'granted' | 'denied';

const selectProfileId = (s: AppState) => s.user?.profile?.profileId ?? '';

/** A camera detection as the intake takes it; one without a type or data is dropped. */
export function scannedFromCamera(
  result: Pick<BarcodeScanningResult, 'type' | 'data'>,
  at: number,
) {
  const type = result.type === undefined || result.type === null ? '' : String(result.type);
  if (!type || !result.data) return null;
  return makeScannedBarcode(type, result.data, at);
}

export interface CameraScannerViewProps {
  isActive: boolean;
  onBarCodeScanned(barcode: ScannedBarcode): void;
  /** Why the frame is dark and what starts it again, while the scanner waits for the seller. */
  pausedNote?: string | null;
}

/**
 * The camera frame. The camera is made anew on every focus of its screen (and when the profile
 * changes), is drawn only while the screen has focus, and hands on detections only while active.
 * A hardware scanner's keys come in the same way.
 */
export function CameraScannerView({
  isActive,
  onBarCodeScanned,
  pausedNote,
}: CameraScannerViewProps) {
  const profileId = useDataStore(selectProfileId);
  const [suffix, setSuffix] = useState('');
  const [focused, setFocused] = useState(false);
  const [permission, setPermission] = useState<Permission>('unknown');
  const asked = useRef(false);
  // The camera keeps the callback it started with: it reads these through refs.
  const active = useRef(isActive);
  const deliver = useRef(onBarCodeScanned);
  useEffect(() => {
    active.current = isActive;
    deliver.current = onBarCodeScanned;
  });

  useFocusListeners({
    onFocus: () => {
      setSuffix(String(Date.now()));
      setFocused(true);
    },
    onBlur: () => setFocused(false),
  });

  useEffect(() => {
    if (!isActive || asked.current) return;
    asked.current = true;
    requestCameraPermission().then(
      (granted) => setPermission(granted ? 'granted' : 'denied'),
      () => setPermission('denied'),
    );
  }, [isActive]);

  const [onDetection] = useState(() => (result: BarcodeScanningResult) => {
    if (!active.current) return;
    const scanned = scannedFromCamera(result, Date.now());
    if (scanned) deliver.current(scanned);
  });
  const onKeys = (data: string) => {
    if (active.current) deliver.current(makeScannedBarcode(KEYBOARD_TYPE, data, Date.now()));
  };

  return (
    <View
      style={[styles.frame, { borderColor: isActive ? AppColors.primary : '#ccc' }]}
      testID="camera-frame"
    >
      {permission === 'unknown' ? (
        <Text style={styles.note}>Получаем доступ к камере...</Text>
      ) : permission === 'denied' ? (
        <CameraDenied />
      ) : focused ? (
        <CameraView
          key={profileId + suffix}
          style={Platform.OS === 'android' ? styles.cameraAndroid : StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
          onBarcodeScanned={onDetection}
        />
      ) : null}
      {/* Without a camera the aiming line and the shade would only cross out the message. */}
      {permission === 'denied' ? null : isActive ? (
        <View style={styles.line} pointerEvents="none" testID="camera-line" />
      ) : (
        <View style={styles.shade} pointerEvents="none" testID="camera-shade" />
      )}
      {!isActive && pausedNote ? (
        <View style={styles.paused} pointerEvents="none" accessibilityRole="alert">
          <Text style={styles.pausedText}>{pausedNote}</Text>
        </View>
      ) : null}
      <HardwareScannerListener active={focused} onScan={onKeys} />
    </View>
  );
}

/** What a newcomer without a camera needs: where to allow it, and what works meanwhile. */
function CameraDenied() {
  const where =
    Platform.OS === 'web'
      ? 'Разрешите камеру в настройках сайта в браузере (значок слева от адреса) и обновите страницу.'
      : 'Разрешите Тарвику доступ к камере в настройках телефона и откройте этот экран снова.';
  return (
    <View style={styles.denied}>
      <Text style={styles.deniedTitle}>Нет доступа к камере</Text>
      <Text style={styles.deniedText}>{where}</Text>
      <Text style={styles.deniedText}>Ручной сканер штрихкодов работает и без камеры.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  denied: { paddingHorizontal: 16, gap: 8, alignItems: 'center' },
  deniedTitle: { color: '#444', fontSize: 16, fontWeight: '600', textAlign: 'center' },
  deniedText: { color: '#666', fontSize: 14, textAlign: 'center' },
  frame: {
    flex: 1,
    borderRadius: 12,
    borderWidth: 3,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#f6f6f6',
  },
  note: { color: '#888', fontSize: 15 },
  // Android's preview keeps its own aspect: lay it out large and show its centre.
  cameraAndroid: { position: 'absolute', width: 1000, height: 1000 },
  line: { position: 'absolute', width: '90%', height: 3, backgroundColor: 'red' },
  // Over the shade (or the camera message), where the seller is looking.
  paused: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: '#FFFFEF',
    borderWidth: 1,
    borderColor: '#E4E849',
  },
  pausedText: { color: '#726D01', fontSize: 15, fontWeight: '600', textAlign: 'center' },
  shade: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#000000DD',
  },
});
