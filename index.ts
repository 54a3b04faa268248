// The web build starts in short steps of its own (src/launch.web.ts); Android
// starts as the bundle loads.
import { launch } from './src/launch';

launch();
