/**
 * The product id is stored as a map key and inside records, so its text form is fixed: the compact
 * JSON of `{vc, s, v: 1}` in that order. JSON.stringify escapes exactly what JSON requires and keeps
 * non-ASCII letters as they are.
 */
export function getProductId({
  vendorCode,
  size,
}: {
  vendorCode: string;
  size: string | null | undefined;
}): string {
  return JSON.stringify({ vc: vendorCode, s: size ?? null, v: 1 });
}
