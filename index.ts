import { registerRootComponent } from 'expo';

import '@/app/startup';
import { Root } from '@/app/Root';

registerRootComponent(Root);
