import type { ScannedBarcode, Time } from '@/store/types';

/**
 * A detection as the intake takes it: the symbology's name after its last "." in upper case
 * ("org.gs1.EAN-13" → "EAN-13"), the content trimmed, the detection time three ways.
 */
/** The symbology's name after its last ".", in capitals. */
export function typeLabel(type: string): string {
  return type.slice(type.lastIndexOf('.') + 1).toUpperCase();
}

export function makeScannedBarcode(type: string, data: string, detectedAt: Time): ScannedBarcode {
  return {
    id: new Date(detectedAt).toISOString(),
    barcodeId: detectedAt,
    type: typeLabel(type),
    data: data.trim(),
    date: detectedAt,
  };
}
