/* eslint-disable no-unused-vars -- one piece of the page script: the other pieces use what it defines */

const WAIT_TIMEOUT_MS = 10000;
const WAIT_TIMEOUT_ERROR = '{"error": "element not found, timeout"}';

// Resolves with the first answer of the finder about an element added after the wait began.
function waitForElement(finder) {
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (node.nodeType !== Node.ELEMENT_NODE) continue;
          const found = finder(node);
          if (found) {
            stop();
            resolve(found);
            return;
          }
        }
      }
    });
    const timer = setTimeout(() => {
      stop();
      reject(new Error(WAIT_TIMEOUT_ERROR));
    }, WAIT_TIMEOUT_MS);
    function stop() {
      clearTimeout(timer);
      observer.disconnect();
    }
    observer.observe(document, { childList: true, subtree: true });
  });
}

// Resolves as soon as the finder of the whole page answers with an element or a non-empty list.
function waitForDocumentElement(finder) {
  const answer = () => {
    const found = finder();
    const present = Array.isArray(found) ? found.length > 0 : Boolean(found);
    return present ? found : null;
  };
  return new Promise((resolve, reject) => {
    const first = answer();
    if (first) {
      resolve(first);
      return;
    }
    const observer = new MutationObserver(() => {
      const found = answer();
      if (found) {
        stop();
        resolve(found);
      }
    });
    const timer = setTimeout(() => {
      stop();
      reject(new Error(WAIT_TIMEOUT_ERROR));
    }, WAIT_TIMEOUT_MS);
    function stop() {
      clearTimeout(timer);
      observer.disconnect();
    }
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

function delay(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
