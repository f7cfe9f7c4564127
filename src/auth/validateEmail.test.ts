import { validateEmail } from './validateEmail';

test.each([
  ['seller@example.ru', true],
  ['Seller.Name@Example.RU', true],
  ['first.last+tag@sub.domain.com', true],
  ['a"quoted text"@example.ru', true],
  ['user@[192.168.0.1]', true],
  ['user@my-shop.ru', true],
  ['', false],
  ['seller', false],
  ['seller@', false],
  ['@example.ru', false],
  ['seller@example', false],
  ['seller@example.r', false],
  ['seller@example.r1', false],
  ['two..dots@example.ru', false],
  ['.lead@example.ru', false],
  ['space in@example.ru', false],
  ['seller@exa mple.ru', false],
  ['a@b@example.ru', false],
  ['seller@example.ru ', false],
  [' seller@example.ru', false],
  ['user@[1234.1.1.1]', false],
  ['name(comment)@example.ru', false],
])('%j is an e-mail address: %s', (text, valid) => {
  expect(validateEmail(text)).toBe(valid);
});
