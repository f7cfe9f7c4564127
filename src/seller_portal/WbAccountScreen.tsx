import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';

import { ENV } from '@/settings/env';
import { useExportSupplyBoxesXlsFile } from '@/export/useExportSupplyFile';
import type { RootStackParamList } from '@/navigation/routes';
import { openUrlInBrowser } from '@/platform/browser';
import { AppColors, BusyOverlay, RequestErrorOverlay } from '@/ui';

import { portalMessageText } from './pageMessages';
import { PAGE_SCRIPT } from './pageScript.generated';
import { allowedHosts, isAllowedPage, loadDecision } from './portalAddresses';
import {
  PACKAGING_FILE_LABEL,
  PortalAddressMissing,
  PortalFileButton,
  SUPPLY_FILE_LABEL,
} from './portalPieces';
import { OneAtATime } from './oneAtATime';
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
  const hosts = useMemo(
    () => allowedHosts(ENV.sellerPortalSuppliesUrl, ENV.marketplaceSiteUrl),
    [],
  );
  // An address that is not https is no portal this screen loads.
  const portalUrl =
    ENV.sellerPortalSuppliesUrl && isAllowedPage(ENV.sellerPortalSuppliesUrl, hosts)
      ? ENV.sellerPortalSuppliesUrl
      : null;
  const [pageUrl, setPageUrl] = useState(portalUrl);
  const insets = useSafeAreaInsets();
  const webView = useRef<WebView>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const { stage, boxBarcodes, onMessage, saveSupplyFile } = useNewSupplyHandler(supplyId);
  const { exportSupplyBoxesXls } = useExportSupplyBoxesXlsFile(supplyId);
  const [packagingFileExport] = useState(() => new OneAtATime());

  useEffect(() => {
    console.log('WEBVIEW is ready!');
  }, []);

  /** Whether the web view goes on to `url`; pages it may not load open in the browser or nowhere. */
  const follow = (url: string, topFrame: boolean): boolean => {
    const decision = loadDecision(url, topFrame, hosts);
    if (decision === 'open-outside') void openUrlInBrowser(url);
    else if (decision === 'refuse') console.log('Page not loaded', url);
    return decision === 'load';
  };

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
          source={{ uri: pageUrl ?? portalUrl }}
          containerStyle={styles.page}
          style={styles.pageContent}
          bounces={false}
          overScrollMode="never"
          // Every page the web view loads gets the script: at its start where the platform can
          // (the portal's own controls are then all new to it), and once loaded as well, for the
          // platforms where the first does not always run. The script runs once per page.
          injectedJavaScriptBeforeContentLoaded={PAGE_SCRIPT}
          injectedJavaScript={PAGE_SCRIPT}
          injectedJavaScriptForMainFrameOnly
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly
          // Every load is decided below. The library's own list would hand what it refuses to the
          // system with Linking, whatever the scheme, and it matches origins by their beginning.
          originWhitelist={['*']}
          onShouldStartLoadWithRequest={(request) =>
            // Android asks for top-frame loads only, and its requests carry no frame flag.
            follow(request.url, request.isTopFrame !== false)
          }
          // A new window (target="_blank", window.open) is a top-frame load of this one.
          onOpenWindow={({ nativeEvent }) => {
            if (follow(nativeEvent.targetUrl, true)) setPageUrl(nativeEvent.targetUrl);
          }}
          onMessage={({ nativeEvent }) => {
            const text = portalMessageText(nativeEvent, portalUrl);
            if (text !== null) onMessage(text);
          }}
          onLoadEnd={() => setLoading(false)}
          onError={({ nativeEvent }) => setError(nativeEvent.description || 'load failed')}
        />
      ) : (
        <PortalAddressMissing />
      )}
      {stage === SUPPLY_FILE_STAGE ? (
        <PortalFileButton label={SUPPLY_FILE_LABEL} onPress={saveSupplyFile} />
      ) : null}
      {stage === PACKAGING_STAGE && boxBarcodes.length > 0 ? (
        <PortalFileButton
          label={PACKAGING_FILE_LABEL}
          onPress={() => void packagingFileExport.run(() => exportSupplyBoxesXls(boxBarcodes))}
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
