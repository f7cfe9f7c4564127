import { utils, write } from '@e965/xlsx';

/** SheetJS's writer. The phone's bundle is one file, so it is simply there. */
export const loadSheetJs = async () => ({ utils, write });
