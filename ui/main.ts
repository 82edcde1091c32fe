// The main window's page: its start-up begins here, while the script is evaluated.

import { runEvaluationStage } from './boot/boot.js';

runEvaluationStage();
