/* eslint-disable no-unused-vars -- one piece of the page script: the other pieces use what it defines */

// Calls back after every batch of changes of the page, for as long as the page lives. Attributes
// count: the portal marks its active step by a class.
function observeDomChanges(onChange) {
  const observer = new MutationObserver(() => onChange());
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
  return observer;
}
