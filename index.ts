// First: the browser's barcode reader must be set up before anything imports it.
import '@/platform/barcodeReaderSetup';

import { registerRootComponent } from 'expo';

import '@/app/startup';
import { Root } from '@/app/Root';

registerRootComponent(Root);
