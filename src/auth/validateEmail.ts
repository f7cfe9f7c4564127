// A local part of dot-joined runs (or one character and a quoted text), then an IPv4 address in
// brackets or dot-ended labels with a last label of two letters or more.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(.".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether the text, in lower case, has the form of an e-mail address as a whole. */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text.toLowerCase());
}
