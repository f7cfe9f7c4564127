/**
 * SheetJS's writer, fetched the first time a file is written: on the web it is a chunk of its own
 * (shared with the report reader's), so the first screen does not wait for it.
 */
export const loadSheetJs = () => import('@/report8/sheetJsOnDemand');
