import { registerRootComponent } from 'expo';

import { createAppProcess } from './src/app_process';
import { main } from './src/main';
import { defineBackgroundCheck } from './src/platform/background_task';
import { defineResponseTask } from './src/platform/notifications';
import { createRealPlatform } from './src/platform/real';

// One platform and one set of services per process, for the screen and for the work the system
// starts without one. The tasks are defined here, at the top level, before anything registers
// them: the system may load this bundle for them alone.
const app = createAppProcess(createRealPlatform);
defineBackgroundCheck(() => app.backgroundCheck());
defineResponseTask((response) => app.handleResponse(response));

registerRootComponent(main({ createPlatform: createRealPlatform, process: app }));
