import { main, showStartupError } from './src/main';

main().catch(showStartupError);
