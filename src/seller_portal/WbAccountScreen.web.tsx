import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ENV } from '@/settings/env';
import { useExportSupplyBoxesXlsFile, useExportSupplyXlsFile } from '@/export/useExportSupplyFile';
import type { RootStackParamList } from '@/navigation/routes';
import { openUrlInBrowser } from '@/platform/browser';
import { AppColors, OutlineButton } from '@/ui';

import {
  PACKAGING_FILE_LABEL,
  PortalAddressMissing,
  PortalFileButton,
  SUPPLY_FILE_LABEL,
} from './portalPieces';

type Props = NativeStackScreenProps<RootStackParamList, 'WbAccountScreen'>;

/**
 * A browser page cannot script a page of another site, so the portal opens in a tab of its own
 * and both files are on offer here from the start; without the portal's box barcodes the
 * packaging file labels the boxes by their numbers.
 */
export function WbAccountScreen({ route }: Props) {
  const { supplyId } = route.params;
  const portalUrl = ENV.sellerPortalSuppliesUrl;
  const { exportSupplyXls } = useExportSupplyXlsFile(supplyId);
  const { exportSupplyBoxesXls } = useExportSupplyBoxesXlsFile(supplyId);
  const opened = useRef(false);

  useEffect(() => {
    if (!portalUrl || opened.current) return;
    opened.current = true;
    void openUrlInBrowser(portalUrl);
  }, [portalUrl]);

  return (
    <View style={styles.screen}>
      {portalUrl ? (
        <View style={styles.panel}>
          <Text style={styles.text}>
            Кабинет продавца Wildberries открыт в новой вкладке: создайте в нем поставку, а файлы
            поставки и упаковки для загрузки сохраните здесь.
          </Text>
          <Text style={styles.hint}>
            Если вкладка не открылась, нажмите «Открыть кабинет продавца».
          </Text>
          <OutlineButton
            label="Открыть кабинет продавца"
            onPress={() => void openUrlInBrowser(portalUrl)}
            style={styles.open}
          />
        </View>
      ) : (
        <PortalAddressMissing />
      )}
      <PortalFileButton label={SUPPLY_FILE_LABEL} onPress={() => void exportSupplyXls()} />
      <PortalFileButton label={PACKAGING_FILE_LABEL} onPress={() => void exportSupplyBoxesXls()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primary, paddingBottom: 8 },
  panel: { margin: 4, padding: 24, borderRadius: 12, backgroundColor: '#fff' },
  text: { fontSize: 16, lineHeight: 22, color: '#222' },
  hint: { marginTop: 8, fontSize: 14, color: '#777' },
  open: { marginTop: 16 },
});
