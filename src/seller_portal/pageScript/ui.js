/* eslint-disable no-unused-vars -- one piece of the page script: the other pieces use what it defines */

// Step cards that the page transformer puts next to the portal's upload buttons.

const STEP_COLOR = '#A734C2';
const STEP_LINE_COLOR = '#D38DE6';

function createStep(className, emoji, title, description) {
  const card = document.createElement('div');
  card.className = className.replace('.', '');
  Object.assign(card.style, {
    color: '#fff',
    backgroundColor: STEP_COLOR,
    border: '1px solid ' + STEP_COLOR,
    borderRadius: '8px',
    padding: '12px',
    marginBottom: '16px',
    textAlign: 'left',
  });

  const titleRow = document.createElement('div');
  Object.assign(titleRow.style, {
    display: 'flex',
    gap: '8px',
    fontWeight: 'bold',
    fontSize: '15px',
  });
  const emojiText = document.createElement('span');
  emojiText.textContent = emoji;
  const titleText = document.createElement('span');
  titleText.textContent = title;
  titleRow.append(emojiText, titleText);

  const line = document.createElement('div');
  Object.assign(line.style, { height: '1px', backgroundColor: STEP_LINE_COLOR, margin: '10px 0' });

  const descriptionText = document.createElement('div');
  descriptionText.style.fontSize = '14px';
  descriptionText.textContent = description;

  card.append(titleRow, line, descriptionText);
  return card;
}

function createDownloadSupplyFileStep(className) {
  return createStep(
    className,
    '📥',
    'Шаг 1. Сохраните файл поставки',
    'Нажмите кнопку "Сохранить файл поставки (XLS)" и выберите пункт меню "Сохранить в Файлы"',
  );
}

function createUploadSupplyFileStep(className) {
  const card = createStep(
    className,
    '📤',
    'Шаг 2. Загрузите файл поставки',
    'Нажмите кнопку "Загрузить файл поставки (XLS)" и выберите сохраненный файл поставки',
  );
  card.style.marginTop = '48px';
  card.style.marginBottom = '30px';
  return card;
}

function createDownloadBoxingFileStep(className) {
  const card = createStep(
    className,
    '📥',
    'Шаг 1. Сохраните файл упаковки',
    'Нажмите кнопку "Сохранить файл упаковки (XLS)" и выберите пункт меню "Сохранить в Файлы"',
  );
  card.style.marginBottom = '24px';
  return card;
}

function createUploadBoxingFileStep(className) {
  const card = createStep(
    className,
    '📤',
    'Шаг 2. Загрузите файл упаковки',
    'Нажмите кнопку "Загрузить файл упаковки (XLS)" и выберите сохраненный файл упаковки',
  );
  card.style.marginTop = '48px';
  card.style.marginBottom = '24px';
  return card;
}
