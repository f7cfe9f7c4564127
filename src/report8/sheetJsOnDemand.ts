// The page's one way to SheetJS, loaded with import() when a supply's file is written or a report
// is read without a worker. The web export moves whatever two lazily loaded chunks share into a
// chunk that the page loads at start, so both go through this module and SheetJS stays one chunk.
export { utils, write } from '@e965/xlsx';
export { readReportProducts } from './report8Relay';
