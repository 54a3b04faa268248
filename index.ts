import { showStartupError, start } from './src/app_root';

start().catch(showStartupError);
