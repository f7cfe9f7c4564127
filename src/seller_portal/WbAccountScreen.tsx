import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';

import { ENV } from '@/app/env';
import { useExportSupplyBoxesXlsFile, useExportSupplyXlsFile } from '@/export/useExportSupplyFile';
import type { RootStackParamList } from '@/navigation/routes';
import { AppColors, BusyOverlay, RequestErrorOverlay } from '@/ui';

import { isPortalPage } from './pageMessages';
import { PAGE_SCRIPT } from './pageScript.generated';
import {
  PACKAGING_FILE_LABEL,
  PortalAddressMissing,
  PortalFileButton,
  SUPPLY_FILE_LABEL,
} from './portalPieces';
import { useNewSupplyHandler } from './useNewSupplyHandler';

type Props = NativeStackScreenProps<RootStackParamList, 'WbAccountScreen'>;

const SUPPLY_FILE_STAGE = 1;
const PACKAGING_STAGE = 4;

/**
 * The seller portal's supplies page in a web view, with the page script that walks the seller
 * through the new-supply form, and the supply's files under the page when the form asks for them.
 */
export function WbAccountScreen({ route }: Props) {
  const { supplyId } = route.params;
  const portalUrl = ENV.sellerPortalSuppliesUrl;
  const insets = useSafeAreaInsets();
  const webView = useRef<WebView>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const { stage, boxBarcodes, onMessage } = useNewSupplyHandler(supplyId);
  const { exportSupplyXls } = useExportSupplyXlsFile(supplyId);
  const { exportSupplyBoxesXls } = useExportSupplyBoxesXlsFile(supplyId);

  useEffect(() => {
    console.log('WEBVIEW is ready!');
  }, []);

  const retry = () => {
    setLoading(true);
    setError(null);
    webView.current?.reload();
  };

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      {portalUrl ? (
        <WebView
          ref={webView}
          source={{ uri: portalUrl }}
          containerStyle={styles.page}
          style={styles.pageContent}
          bounces={false}
          overScrollMode="never"
          // Every page the web view loads gets the script: at its start where the platform can
          // (the portal's own controls are then all new to it), and once loaded as well, for the
          // platforms where the first does not always run. The script runs once per page.
          injectedJavaScriptBeforeContentLoaded={PAGE_SCRIPT}
          injectedJavaScript={PAGE_SCRIPT}
          onMessage={({ nativeEvent }) => {
            if (isPortalPage(nativeEvent.url, portalUrl)) onMessage(nativeEvent.data);
            else console.log('Message from another page ignored', nativeEvent.url);
          }}
          onLoadEnd={() => setLoading(false)}
          onError={({ nativeEvent }) => setError(nativeEvent.description || 'load failed')}
        />
      ) : (
        <PortalAddressMissing />
      )}
      {stage === SUPPLY_FILE_STAGE ? (
        <PortalFileButton label={SUPPLY_FILE_LABEL} onPress={() => void exportSupplyXls()} />
      ) : null}
      {stage === PACKAGING_STAGE && boxBarcodes.length > 0 ? (
        <PortalFileButton
          label={PACKAGING_FILE_LABEL}
          onPress={() => void exportSupplyBoxesXls(boxBarcodes)}
        />
      ) : null}
      {loading && portalUrl ? <BusyOverlay /> : null}
      {error !== null ? <RequestErrorOverlay retry={retry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primary },
  page: {
    flex: 1,
    margin: 4,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#fff',
  },
  pageContent: { backgroundColor: '#fff' },
});
