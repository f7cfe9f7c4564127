import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRootNavigator } from '@/navigation/useRootNavigator';
import { ActionBanner, AppColors } from '@/ui';

import { type ImportStatus, useImportStatus } from './importStatus';
import { cancelReport8Import, useReport8Importer } from './reportImport';

export interface Report8ImportBannerProps {
  /** The link to the instruction below the banner; shown unless false. */
  withIstruction?: boolean;
}

/** Offers the report import wherever the catalogue is needed. */
export function Report8ImportBanner({ withIstruction = true }: Report8ImportBannerProps) {
  const importReport = useReport8Importer();
  const navigator = useRootNavigator();
  const status = useImportStatus();
  return (
    <View>
      <ImportBusyLine status={status} />
      <ActionBanner
        type="default"
        icon="⚡"
        // The "c" in "отчет c перечнем" is the Latin letter, as the seller has always seen it.
        title="Загрузить отчет c перечнем номенклатур"
        description="Выгрузите отчет c перечнем номенклатур из ЛК селлера в приложение Файлы и выберите файл отчета в Тарвике"
        onPress={() => void importReport()}
      />
      {withIstruction ? (
        <Pressable
          accessibilityRole="link"
          style={styles.link}
          onPress={() => navigator.push('Report8Instruction')}
        >
          <Text style={styles.linkText}>👀 Посмотреть инструкцию</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A large report takes a while: this line says that it is being read, and how far, without
 * covering anything; the rest of the app stays usable meanwhile, and the reading can be stopped.
 */
function ImportBusyLine({ status }: { status: ImportStatus }) {
  if (status.stage !== 'reading' && status.stage !== 'adding') return null;
  const reading = status.stage === 'reading';
  const text = reading
    ? `Читаем отчет… ${Math.floor(status.fraction * 100)} %`
    : 'Добавляем товары…';
  return (
    <View style={styles.busy}>
      <View
        style={styles.progress}
        accessibilityRole="progressbar"
        accessibilityLabel="Загрузка отчета"
      >
        <ActivityIndicator size="small" color={AppColors.primary} />
        <Text style={styles.busyText}>{text}</Text>
      </View>
      {reading ? (
        <Pressable accessibilityRole="button" style={styles.cancel} onPress={cancelReport8Import}>
          <Text style={styles.cancelText}>Отменить</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  busy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginBottom: 8,
  },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  busyText: { color: AppColors.primary, fontSize: 14 },
  // Both links are a fingertip's height, though their texts are small.
  cancel: { minHeight: 44, minWidth: 44, paddingHorizontal: 8, justifyContent: 'center' },
  cancelText: { color: AppColors.primary, fontSize: 14, fontWeight: '600' },
  link: {
    alignSelf: 'center',
    minHeight: 44,
    marginTop: 2,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  linkText: { color: AppColors.primary, fontSize: 15, textAlign: 'center' },
});
