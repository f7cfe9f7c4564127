/* eslint-disable no-unused-vars -- one piece of the page script: the other pieces use what it defines */
/* global sendEvent, addClass, has, getFirst, STEP_COLOR, createDownloadSupplyFileStep, createUploadSupplyFileStep, createDownloadBoxingFileStep, createUploadBoxingFileStep, uploadXlsButtonSelector, activeStageSelector, observeDomChanges */

// Puts the step cards by the portal's upload button: the supply file's steps, with a button that
// asks the app for the supply file, and at the packaging step the packaging file's.

const STEPS_CLASS = '.tarvik-steps';
const STEP_CLASS = '.tarvik-step';
const PACKAGING_STAGE = 4;

function createSaveSupplyFileButton() {
  const button = document.createElement('button');
  // Inside the portal's form a plain button would submit it.
  button.type = 'button';
  button.textContent = 'Сохранить файл поставки (XLS)';
  Object.assign(button.style, {
    display: 'block',
    width: '100%',
    padding: '12px',
    borderRadius: '8px',
    border: '2px solid ' + STEP_COLOR,
    backgroundColor: '#fff',
    color: STEP_COLOR,
    fontSize: '15px',
    fontWeight: 'bold',
  });
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    sendEvent('save-supply-file', null);
  });
  return button;
}

function createSteps(kind) {
  const steps = document.createElement('div');
  addClass(steps, STEPS_CLASS);
  steps.dataset.kind = kind;
  if (kind === 'boxing') {
    steps.append(createDownloadBoxingFileStep(STEP_CLASS), createUploadBoxingFileStep(STEP_CLASS));
  } else {
    steps.append(
      createDownloadSupplyFileStep(STEP_CLASS),
      createSaveSupplyFileButton(),
      createUploadSupplyFileStep(STEP_CLASS),
    );
  }
  return steps;
}

// Leaves the page alone when the right cards already stand before the button, so the changes it
// makes do not bring it back again and again.
function placeStepCards() {
  const upload = uploadXlsButtonSelector(document);
  if (!upload || !upload.parentNode) return;
  const kind = activeStageSelector() === PACKAGING_STAGE ? 'boxing' : 'supply';
  const before = upload.previousElementSibling;
  if (before && before.matches(STEPS_CLASS) && before.dataset.kind === kind) return;
  while (has(STEPS_CLASS)) getFirst(STEPS_CLASS).remove();
  upload.parentNode.insertBefore(createSteps(kind), upload);
}

// Must not fail: a portal page that changed its markup loses the cards, never the assistant. The
// first failure goes to the app's console; the rest are dropped.
function transformUI() {
  let reported = false;
  const report = (error) => {
    if (reported) return;
    reported = true;
    try {
      sendEvent('error', 'transformUI: ' + (error && error.message ? error.message : error));
    } catch {
      // Nothing is left to tell.
    }
  };
  const transform = () => {
    try {
      placeStepCards();
    } catch (error) {
      report(error);
    }
  };
  transform();
  try {
    observeDomChanges(transform);
  } catch (error) {
    report(error);
  }
}
