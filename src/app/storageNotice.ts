import { SET_ASIDE_RECORD } from '@/storage/AppStateStorage';
import type { StoredDamage } from '@/storage/FileStateStorage';

export interface StorageNotice {
  title: string;
  message: string;
}

const KEPT = 'Поврежденные файлы сохранены отдельно.';

/** "1 поставка", "2 поставки", "5 поставок". */
export function suppliesCount(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  const word =
    tens >= 11 && tens <= 14
      ? 'поставок'
      : ones === 1
        ? 'поставка'
        : ones >= 2 && ones <= 4
          ? 'поставки'
          : 'поставок';
  return `${n} ${word}`;
}

/**
 * What the seller is told, once, about stored data that could not be read: what was lost and what
 * to do about it. Nothing when nothing was lost and nothing had to be kept aside.
 * `lost` names records dropped after migration (the same names as the damage records).
 */
export function storageNotice(damage: StoredDamage[], lost: string[] = []): StorageNotice | null {
  if (damage.some((d) => d.record === SET_ASIDE_RECORD)) {
    return {
      title: 'Внимание',
      message:
        'Приложение несколько раз подряд не смогло открыться с сохраненными данными, поэтому оно ' +
        'открыто с чистого листа. Прежние данные не удалены: их файлы сохранены отдельно.',
    };
  }
  const lostRecords = new Set([...damage.filter((d) => d.lost).map((d) => d.record), ...lost]);
  const kept = damage.some((d) => d.keptAs.length > 0);
  if (lostRecords.size === 0) {
    if (!kept) return null;
    return {
      title: 'Внимание',
      message: `Сохраненные данные были повреждены и восстановлены, ничего не потеряно. ${KEPT}`,
    };
  }
  const lines: string[] = [];
  if (lostRecords.has('product')) {
    lines.push('каталог товаров — загрузите отчет с перечнем номенклатур снова');
  }
  const supplies = [...lostRecords].filter((r) => r.startsWith('supply_')).length;
  if (supplies > 0) lines.push(suppliesCount(supplies));
  if (lostRecords.has('user')) lines.push('вход в профиль — войдите снова');
  if (lostRecords.has('config')) lines.push('отметки просмотренных подсказок');
  return {
    title: 'Внимание',
    message:
      'Часть сохраненных данных не удалось прочитать, она не загружена:\n' +
      lines.map((line) => `• ${line}`).join('\n') +
      `\n\n${kept ? `${KEPT} ` : ''}Остальные данные на месте.`,
  };
}

const SAVED_RECORDS: [(record: string) => boolean, string][] = [
  [(r) => r === 'product', 'каталог товаров'],
  [(r) => r === 'supply' || r.startsWith('supply_'), 'поставки'],
  [(r) => r.startsWith('cards_'), 'карточки товаров'],
  [(r) => r === 'user', 'вход в профиль'],
  [(r) => r === 'config', 'отметки просмотренных подсказок'],
  [(r) => r === 'root', 'общие данные'],
];

/** What the seller is told, once per record, when a save could not write it. */
export function saveFailureNotice(records: string[]): StorageNotice {
  const what = SAVED_RECORDS.filter(([of]) => records.some(of)).map(([, text]) => text);
  return {
    title: 'Ошибка',
    message:
      `Не удалось сохранить на телефоне: ${what.join(', ')}. ` +
      'Прежняя сохраненная копия цела, приложение попробует сохранить снова при следующем ' +
      'изменении. Проверьте, есть ли на телефоне свободное место.',
  };
}
