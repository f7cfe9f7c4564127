import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { CloudSummary } from '@/storage/cloudRestore';
import { AppColors, OutlineButton, PrimaryButton } from '@/ui';

import type { CloudRestoreStage } from './useCloudRestore';

export interface CloudRestorePanelProps {
  stage: CloudRestoreStage;
  onChoose(choice: 'merge' | 'replace'): void;
  onCancel(): void;
}

export function formatSavedAt(savedAt: number): string {
  return dayjs(savedAt).locale('ru').format('D MMMM YYYY, HH:mm');
}

function SummaryLines({ summary }: { summary: CloudSummary }) {
  return (
    <>
      <Text style={styles.line}>Поставок: {summary.supplies}</Text>
      <Text style={styles.line}>Коробок: {summary.boxes}</Text>
      <Text style={styles.line}>Отсканировано товаров: {summary.items}</Text>
      <Text style={styles.line}>Товаров в каталоге: {summary.products}</Text>
    </>
  );
}

/** The restore under way: its progress, then what the copy holds and the seller's choice. */
export function CloudRestorePanel({ stage, onChoose, onCancel }: CloudRestorePanelProps) {
  if (stage.kind === 'idle') return null;
  if (stage.kind === 'reading') {
    return (
      <View style={styles.panel}>
        <View style={styles.row}>
          <ActivityIndicator color={AppColors.primary} />
          <Text style={styles.title}>Загружаем копию из облака…</Text>
        </View>
        {stage.total > 0 ? (
          <Text style={styles.line}>
            Прочитано частей: {stage.read} из {stage.total}
          </Text>
        ) : null}
      </View>
    );
  }
  const { copy } = stage;
  const busy = stage.kind === 'restoring';
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>В облаке сохранено</Text>
      <SummaryLines summary={copy.summary} />
      {copy.savedAt !== null ? (
        <Text style={styles.line}>Последнее сохранение: {formatSavedAt(copy.savedAt)}</Text>
      ) : null}
      <Text style={styles.hint}>
        Объединение добавит поставки из облака к поставкам на телефоне (из двух версий одной
        поставки останется более новая). Замена поставит копию из облака на место данных телефона.
      </Text>
      <PrimaryButton
        label="Объединить с данными на телефоне"
        onPress={() => onChoose('merge')}
        disabled={busy}
        loading={busy}
      />
      <View style={styles.gap} />
      <OutlineButton
        label="Заменить данные на телефоне"
        onPress={() => onChoose('replace')}
        disabled={busy}
      />
      <View style={styles.gap} />
      <OutlineButton label="Отмена" onPress={onCancel} disabled={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginTop: 16,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E3BAF1',
    backgroundColor: '#fbf6ff',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 16, fontWeight: '600', color: '#222', marginBottom: 8 },
  line: { fontSize: 14, color: '#333', marginBottom: 4 },
  hint: { fontSize: 13, color: '#666', marginVertical: 12 },
  gap: { height: 8 },
});
