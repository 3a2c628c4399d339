import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { createRealPlatform } from './src/platform/real';

registerRootComponent(main({ createPlatform: createRealPlatform }));
