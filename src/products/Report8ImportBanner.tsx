import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useRootNavigator } from '@/navigation/useRootNavigator';
import { ActionBanner, AppColors } from '@/ui';

import { useReport8Importer } from './reportImport';

export interface Report8ImportBannerProps {
  /** The link to the instruction below the banner; shown unless false. */
  withIstruction?: boolean;
}

/** Offers the report import wherever the catalogue is needed. */
export function Report8ImportBanner({ withIstruction = true }: Report8ImportBannerProps) {
  const importReport = useReport8Importer();
  const navigator = useRootNavigator();
  return (
    <View>
      <ActionBanner
        type="default"
        icon="⚡"
        // The "c" in "отчет c перечнем" is the Latin letter, as the seller has always seen it.
        title="Загрузить отчет c перечнем номенклатур"
        description="Выгрузите отчет c перечнем номенклатур из ЛК селлера в приложение Файлы и выберете файл отчета в Тарвике"
        onPress={() => void importReport()}
      />
      {withIstruction ? (
        <Pressable
          accessibilityRole="link"
          hitSlop={8}
          style={styles.link}
          onPress={() => navigator.push('Report8Instruction')}
        >
          <Text style={styles.linkText}>👀 Посмотреть инструкцию</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', marginTop: 10, paddingVertical: 2 },
  linkText: { color: AppColors.primary, fontSize: 15, textAlign: 'center' },
});
