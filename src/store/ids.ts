import { nanoid } from 'nanoid/non-secure';

/**
 * A fresh identifier for supplies and boxes: 21 URL-safe characters (letters, digits, "_", "-"),
 * so it can stand in file names and database paths. Uniqueness is what matters, not secrecy.
 */
export function newId(): string {
  return nanoid();
}
