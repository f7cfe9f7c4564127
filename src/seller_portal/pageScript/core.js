/* eslint-disable no-unused-vars -- one piece of the page script: the other pieces use what it defines */

// Messages to the app go through the web view's channel; a page outside a web view has none.
function send(text) {
  const channel = window.ReactNativeWebView;
  if (channel) channel.postMessage(String(text));
}

function sendEvent(event, data) {
  send(JSON.stringify({ event, data }));
}

function sendStage(stage) {
  sendEvent('stage', stage);
}

// Writes only what differs: the page's observers see every write, even of the same value.
function hideElement(element) {
  if (element.style.display !== 'none') element.style.display = 'none';
}

function hide(selector) {
  const element = document.querySelector(selector);
  if (element) hideElement(element);
}

function hideAll(selector) {
  document.querySelectorAll(selector).forEach(hideElement);
}

function getFirst(selector) {
  return document.querySelector(selector);
}

function has(selector) {
  return document.querySelector(selector) !== null;
}

function addClass(element, className) {
  element.classList.add(className.replace('.', ''));
}

send('START');
