import { MAX_COUNT } from '@/store/limits';

export const MAX_COUNT_LENGTH = 7;

/** The edited count from the field's text: only its digits count, nothing left means 0. */
export function countFromText(text: string): number {
  const digits = text.replace(/\D/g, '').slice(0, MAX_COUNT_LENGTH);
  return digits ? Number(digits) : 0;
}

export const decreased = (count: number) => Math.max(0, count - 1);
export const increased = (count: number) => Math.min(MAX_COUNT, count + 1);
