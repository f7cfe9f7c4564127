// The phone's camera decodes barcodes natively; only the browser needs a reader to be set up.
export {};
