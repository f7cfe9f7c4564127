/* eslint-disable no-unused-vars -- one piece of the page script: the other pieces use what it defines */

// Finders of the portal's elements, by the texts, attributes and class names the portal uses.

function hasClassContaining(element, part) {
  return Array.from(element.classList).some((name) => name.includes(part));
}

// The element itself counts: a page that adds a button adds it as the new node.
function buttonSelector(element, title) {
  const isButton = element.matches && element.matches('button');
  if (isButton && element.textContent.includes(title)) return element;
  const buttons = element.querySelectorAll('button');
  for (const button of buttons) {
    if (button.textContent.includes(title)) return button;
  }
  return null;
}

function supplyButtonSelector(element) {
  return buttonSelector(element, 'Создать поставку');
}

function uploadXlsButtonSelector(element) {
  return buttonSelector(element, 'Загрузить XLS');
}

// The number of the form's active step, from the leading digits of its circle.
function activeStageSelector() {
  const tabs = document.querySelector('[data-name="Tabs"]');
  if (!tabs) return null;
  const active = Array.from(tabs.querySelectorAll('span')).find((span) =>
    hasClassContaining(span, 'Tab--questionnaire-circle-default-active'),
  );
  if (!active) return null;
  const digits = /^\d+/.exec(active.textContent.trim());
  return digits ? parseInt(digits[0], 10) : null;
}

function boxCountInputSelector() {
  return document.querySelector('input#barcodes');
}

function generateBoxBarcodesButtonSelector() {
  return buttonSelector(document, 'Сгенерировать ШК');
}

function getBoxBarcodesForms() {
  return Array.from(document.querySelectorAll('form.Barcodes-table-form'));
}

function getBoxBarcodes() {
  return getBoxBarcodesForms().map((form) => {
    const cell = Array.from(form.querySelectorAll('div')).find((div) =>
      hasClassContaining(div, 'Barcodes-table-row__cell-container--barcode'),
    );
    return cell ? cell.textContent.trim() : null;
  });
}
