import { storageNotice, suppliesCount } from './storageNotice';

const kept = ['/docs/app_data_kept/x_product.json'];

describe('storageNotice', () => {
  test.each([
    ['nothing damaged', [], [], null],
    [
      'a root rebuilt from the other files',
      [{ record: 'root', lost: false, keptAs: [] }],
      [],
      null,
    ],
  ])('says nothing when %s', (_, damage, lost, expected) => {
    expect(storageNotice(damage, lost)).toBe(expected);
  });

  test('a repaired file kept aside: nothing lost, and where it went', () => {
    expect(storageNotice([{ record: 'supply', lost: false, keptAs: kept }])?.message).toBe(
      'Сохраненные данные были повреждены и восстановлены, ничего не потеряно. ' +
        'Поврежденные файлы сохранены отдельно.',
    );
  });

  test('names what was lost and what to do, supplies counted', () => {
    const notice = storageNotice(
      [
        { record: 'product', lost: true, keptAs: kept },
        { record: 'supply_a', lost: true, keptAs: [] },
        { record: 'user', lost: true, keptAs: [] },
      ],
      ['supply_b'],
    );
    expect(notice).toEqual({
      title: 'Внимание',
      message:
        'Часть сохраненных данных не удалось прочитать, она не загружена:\n' +
        '• каталог товаров — загрузите отчет с перечнем номенклатур снова\n' +
        '• 2 поставки\n' +
        '• вход в профиль — войдите снова\n\n' +
        'Поврежденные файлы сохранены отдельно. Остальные данные на месте.',
    });
  });

  test('a state set aside after repeated crashes says so', () => {
    expect(storageNotice([{ record: 'all', lost: true, keptAs: kept }])?.message).toContain(
      'открыто с чистого листа',
    );
  });

  test.each([
    [1, '1 поставка'],
    [3, '3 поставки'],
    [5, '5 поставок'],
    [11, '11 поставок'],
    [21, '21 поставка'],
    [112, '112 поставок'],
  ])('%i supplies read as "%s"', (n, text) => {
    expect(suppliesCount(n)).toBe(text);
  });
});
